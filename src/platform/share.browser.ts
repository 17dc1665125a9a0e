/*
 * Offers the data to the share sheet and falls back to the clipboard when no sheet can take it or
 * the sheet fails other than by being closed. A failed sheet or clipboard write becomes a result
 * word, not a rejection.
 */
import { clipboardText, type Share, type ShareData, type ShareResult } from './share';

export function createBrowserShare(navigator: Navigator): Share {
  async function copy(data: ShareData): Promise<ShareResult> {
    try {
      await navigator.clipboard.writeText(clipboardText(data));
      return 'copied';
    } catch {
      return 'failed';
    }
  }
  return {
    async share(data: ShareData) {
      // A browser with `share` but no `canShare` counts as able; a false from `canShare` skips the
      // sheet.
      const sheet = typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true);
      if (!sheet) return copy(data);
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // A sheet that refuses (no user gesture left, a policy) still leaves the clipboard.
        return copy(data);
      }
    },
  };
}
