// Passing a record on: the platform's share sheet where there is one,
// otherwise the same text and address copied to the clipboard.

export interface ShareData {
  /** One line. */
  title: string;
  /** Plain text: title, time and room, one per line. */
  text: string;
  url: string;
}

/** "shared": the sheet took it; "copied": the text is on the clipboard; "cancelled": the user closed the sheet. */
export type ShareResult = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface Share {
  share(data: ShareData): Promise<ShareResult>;
}

/** What the clipboard gets in place of the sheet: the sheet's text, then the address on a line of its own. */
export function clipboardText(data: ShareData): string {
  return data.text === '' ? data.url : `${data.text}\n${data.url}`;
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
      share.copied.push(clipboardText(data));
      return 'copied';
    },
  };
  return share satisfies Share;
}
