// The user's side of logging in and out, the settings screen and the version
// notices. The login view and the version lines live beside this file.

import { richText } from '../blocks/rich-text';
import { setViewFlag } from '../context';
import { clear } from '../dom';
import type { AccountScreen } from '../members';
import type { AccountContext } from './account-context';
import { createLoginView } from './login';
import { getNewerVersionMessage, showVersionInformation, showVersionNotification } from './version';

export type { AccountContext } from './account-context';
export { disarmLinks, LOGIN_MESSAGE, LOGIN_PATH } from './login';

export function isLoggedInUser(user: AccountContext['api']['data']['user']): boolean {
  if (!user || typeof user !== 'object') return false;
  const uid = user.uid;
  if (uid === null || uid === undefined) return false;
  return uid !== 0 && String(uid).trim() !== '0' && String(uid).trim() !== '';
}

/** Sets the time-format control to the clock in use, or gives back null when there is no control. */
function showTimeFormat(ctx: AccountContext): HTMLSelectElement | null {
  const found = ctx.doc.getElementById('setting_timeformat');
  if (found?.tagName !== 'SELECT') return null;
  const control = found as HTMLSelectElement;
  // Any value but "12h" formats on the 24-hour clock, so the control says so.
  control.value = ctx.settingsManager.getSetting('timeformat') === '12h' ? '12h' : '24h';
  return control;
}

function showUserdata(ctx: AccountContext): void {
  const user = ctx.api.data.user;
  const line = ctx.doc.getElementById('settings_account_line');
  const loggedIn = isLoggedInUser(user);
  setViewFlag(ctx.doc, 'loggedin', loggedIn);
  // Clearing data resets the settings without telling their listeners; the rebuild that
  // follows passes here, so the control stops offering a clock that is no longer in use.
  showTimeFormat(ctx);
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
  let settingsBound = false;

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
    initSettings() {
      const control = showTimeFormat(ctx);
      if (!control || settingsBound) return;
      settingsBound = true;
      control.addEventListener('change', () => ctx.settingsManager.setSetting('timeformat', control.value));
      ctx.settingsManager.addSettingListener('timeformat', () => {
        ctx.ui.buildSchedule();
        ctx.ui.buildMySchedule();
      });
    },
  };
}
