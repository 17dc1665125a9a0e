// Passing a record on: the platform's share sheet where there is one,
// otherwise its address copied to the clipboard.

export interface ShareData {
  title: string;
  /** Plain text: title, time and room. */
  text: string;
  url: string;
}

/** "shared": the sheet took it; "copied": the address is on the clipboard; "cancelled": the user closed the sheet. */
export type ShareResult = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface Share {
  share(data: ShareData): Promise<ShareResult>;
}

/** Test double: remembers what was shared; `sheet` says whether a share sheet exists. */
export function createMemoryShare(options: { sheet?: boolean; clipboard?: boolean } = {}) {
  const share = {
    shared: [] as ShareData[],
    copied: [] as string[],
    async share(data: ShareData): Promise<ShareResult> {
      if (options.sheet) {
        share.shared.push(data);
        return 'shared';
      }
      if (options.clipboard === false) return 'failed';
      share.copied.push(data.url);
      return 'copied';
    },
  };
  return share satisfies Share;
}
