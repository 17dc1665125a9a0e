/*
 * Runs the browser share against a made-up navigator and checks the result word together with what
 * reached the sheet and the clipboard. Each row sets how the two answer; the fake logs its calls
 * in `seen`, which is compared whole, so an unwanted copy or share fails the row too.
 */
import { describe, expect, it } from 'vitest';
import type { ShareData } from './share';
import { createBrowserShare } from './share.browser';

const data: ShareData = {
  title: 'Soil carbon',
  text: 'Soil carbon\nTue 15 September, 09:00 – 10:30\nHall B',
  url: 'https://app.example.org/?event=412',
};
const copiedText = `${data.text}\n${data.url}`;

/** A browser's navigator: a share sheet that answers as told (none when undefined), and a clipboard. */
function navigatorWith(sheet: (() => Promise<void>) | undefined, clipboard: 'works' | 'refuses' = 'works') {
  const seen = { shared: [] as ShareData[], copied: [] as string[] };
  const navigator = {
    ...(sheet && {
      // Spreading undefined adds nothing, so without a sheet `share` is absent altogether and the
      // `typeof` test in `createBrowserShare` turns to the clipboard.
      share: (shared: ShareData) => {
        // Logged before the sheet answers, so a closed or refusing sheet still counts as having
        // been given the data.
        seen.shared.push(shared);
        return sheet();
      },
    }),
    clipboard: {
      writeText: async (text: string) => {
        // Thrown before the push, so a refused text stays out of `copied`.
        if (clipboard === 'refuses') throw new DOMException('denied', 'NotAllowedError');
        seen.copied.push(text);
      },
    },
  };
  return { navigator: navigator as unknown as Navigator, seen };
}

describe('Share in the browser', () => {
  it.each([
    ['no sheet: the text and the address go to the clipboard', undefined, 'works', 'copied', [], [copiedText]],
    ['no sheet and a refused clipboard', undefined, 'refuses', 'failed', [], []],
    ['a sheet that takes it', async () => {}, 'works', 'shared', [data], []],
    [
      'a sheet closed by the user: nothing copied',
      async () => Promise.reject(new DOMException('closed', 'AbortError')),
      'works',
      'cancelled',
      [data],
      [],
    ],
    [
      'a sheet that refuses: the clipboard gets the same text',
      async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      'works',
      'copied',
      [data],
      [copiedText],
    ],
  ] as const)('%s', async (_label, sheet, clipboard, result, shared, copied) => {
    const { navigator, seen } = navigatorWith(sheet, clipboard);
    expect(await createBrowserShare(navigator).share(data)).toBe(result);
    expect(seen).toEqual({ shared, copied });
  });
});
