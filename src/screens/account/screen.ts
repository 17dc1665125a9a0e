// The user's side of logging in and out, the settings screen and the version
// notices. The login view, the version lines and the settings controls live
// beside this file.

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

export function isLoggedInUser(user: AccountContext['api']['data']['user']): boolean {
  if (!user || typeof user !== 'object') return false;
  const uid = user.uid;
  if (uid === null || uid === undefined) return false;
  return uid !== 0 && String(uid).trim() !== '0' && String(uid).trim() !== '';
}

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

function downloadFloorplans(ctx: AccountContext): void {
  ctx.ui.showLoader();
  Promise.resolve()
    .then(() => ctx.api.loadLocationImages?.())
    .catch((reason: unknown) => ctx.platform.log.warn(reason))
    .finally(() => ctx.ui.hideLoader());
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
