// The user's side of logging in and out, the settings screen and the version
// notices. The login view, the version lines and the settings controls live
// beside this file.

import { isLoggedInUser } from '../../data/util';
import type { FloorplanDownload } from '../../files/image-cache';
import { richText } from '../blocks/rich-text';
import { setViewFlag } from '../context';
import { clear } from '../dom';
import type { AccountScreen } from '../members';
import type { AccountContext } from './account-context';
import { createLoginView } from './login';
import { createSettingControls, showSettingControls } from './settings';
import { getNewerVersionMessage, showVersionInformation, showVersionNotification } from './version';

export type { AccountContext } from './account-context';
export { disarmLinks, LOGIN_MESSAGE, LOGIN_PATH } from './login';

function showUserdata(ctx: AccountContext): void {
  const user = ctx.api.data.user;
  const line = ctx.doc.getElementById('settings_account_line');
  const loggedIn = isLoggedInUser(user);
  setViewFlag(ctx.doc, 'loggedin', loggedIn);
  // Clearing data resets the settings without telling their listeners; the rebuild that
  // follows passes here, so the controls stop offering a clock or a look no longer in use.
  showSettingControls(ctx);
  if (!line) return;
  clear(line);
  if (loggedIn) line.append('You are logged in as ', richText(ctx.platform, ctx.doc, user?.name ?? ''));
}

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

function floorplanResultText(result: FloorplanDownload | undefined): string {
  if (!result || result.total === 0) return floorplanTexts.none;
  if (result.failed === 0) return floorplanTexts.done(result.total);
  return floorplanTexts.someFailed(result.total, result.failed);
}

function downloadFloorplans(ctx: AccountContext): void {
  const progress = ctx.doc.getElementById('loader_progress');
  const showProgress = (done: number, total: number) => {
    if (!progress || total === 0) return;
    progress.textContent = floorplanTexts.progress(done, total);
    progress.hidden = false;
  };
  ctx.ui.showLoader();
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
      if (progress) {
        progress.hidden = true;
        progress.textContent = '';
      }
      ctx.ui.hideLoader();
    });
}

export function createAccountScreen(ctx: AccountContext): AccountScreen {
  const login = createLoginView(ctx);

  return {
    initLogin: login.initLogin,
    showUserdata: () => showUserdata(ctx),
    loginError: login.loginError,
    getNewerVersionMessage: () => getNewerVersionMessage(ctx),
    showVersionInformation: () => showVersionInformation(ctx),
    showVersionNotification: () => showVersionNotification(ctx),
    initDownloadFloorplans() {
      ctx.doc.getElementById('settings_download_floorplans')?.addEventListener(
        'click',
        ctx.ui.getStopHandler(() => downloadFloorplans(ctx)),
      );
    },
    initSettings: createSettingControls(ctx),
  };
}
