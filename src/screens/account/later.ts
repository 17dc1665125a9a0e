// The login view and "Download floorplans": loaded with the later screens that show them.

import type { FloorplanDownload } from '../../files/image-cache';
import type { AccountLater } from '../members';
import type { AccountContext } from './account-context';
import { createLoginView } from './login';

/**
 * Binds the login view and the floor plan download to the context they share. A tap on the
 * download button shows the loader, fetches the plans while counting them in the loader, then
 * writes one result line and hides the loader, whatever the outcome. The texts are exported so
 * that the wording has one source.
 */
export const floorplanTexts = {
  progress: (done: number, total: number) => `Floor plan ${done} of ${total}`,
  none: 'There are no floor plans to download yet. Refresh the data first.',
  done: (total: number) => `All ${total} floor plans are saved on this device.`,
  someFailed: (total: number, failed: number) =>
    `${total - failed} of ${total} floor plans saved; ${failed} could not be downloaded. Try again when online.`,
  failed: 'The floor plans could not be downloaded. Try again when online.',
} as const;

/** The result line under "Download floorplans": how many plans were saved and how many failed. */
function showFloorplanResult(ctx: AccountContext, text: string): void {
  const line = ctx.doc.getElementById('settings_floorplans_result');
  if (!line) return;
  line.textContent = text;
  line.hidden = false;
}

/**
 * The empty case is tested first, since a total of 0 also has 0 failures and would otherwise read
 * "All 0 floor plans are saved".
 */
function floorplanResultText(result: FloorplanDownload | undefined): string {
  if (!result || result.total === 0) return floorplanTexts.none;
  if (result.failed === 0) return floorplanTexts.done(result.total);
  return floorplanTexts.someFailed(result.total, result.failed);
}

function downloadFloorplans(ctx: AccountContext): void {
  const progress = ctx.doc.getElementById('loader_progress');
  const showProgress = (done: number, total: number) => {
    // Without plans there is nothing to count, and "Floor plan 0 of 0" would only confuse.
    if (!progress || total === 0) return;
    progress.textContent = floorplanTexts.progress(done, total);
    progress.hidden = false;
  };
  ctx.ui.showLoader();
  // Starting from a resolved promise turns an error thrown at once by the loader into a rejection,
  // so it takes the same path as a later failure. When the context has no loader, the result is
  // undefined and reads as no plans.
  Promise.resolve()
    .then(() => ctx.api.loadLocationImages?.(showProgress))
    .then(
      (result) => showFloorplanResult(ctx, floorplanResultText(result)),
      (reason: unknown) => {
        ctx.platform.log.warn(reason);
        showFloorplanResult(ctx, floorplanTexts.failed);
      },
    )
    .finally(() => {
      // Emptied as well as hidden, so the next use of the loader does not start with an old count.
      if (progress) {
        progress.hidden = true;
        progress.textContent = '';
      }
      ctx.ui.hideLoader();
    });
}

/** The login view and "Download floorplans": loaded with the screens that show them. */
export function createAccountLater(ctx: AccountContext): AccountLater {
  const login = createLoginView(ctx);
  return {
    initLogin: login.initLogin,
    loginError: login.loginError,
    initDownloadFloorplans() {
      ctx.doc.getElementById('settings_download_floorplans')?.addEventListener(
        'click',
        ctx.ui.getStopHandler(() => downloadFloorplans(ctx)),
      );
    },
  };
}
