// The user's side of logging in and out, the settings screen and the version
// notices: what the first screens need of it (the logged-in flag, the look, the
// version notice). The login view and "Download floorplans" are in later.ts,
// loaded with the screens that show them; the version lines and the settings
// controls live beside this file.

import { isLoggedInUser } from '../../data/util';
import { richText } from '../blocks/rich-text';
import { setViewFlag } from '../context';
import { clear } from '../dom';
import type { AccountScreen } from '../members';
import type { AccountContext } from './account-context';
import { createSettingControls, showSettingControls } from './settings';
import { getNewerVersionMessage, showVersionInformation, showVersionNotification } from './version';

export type { AccountContext } from './account-context';

function showUserdata(ctx: AccountContext): void {
  const user = ctx.api.data.user;
  const line = ctx.doc.getElementById('settings_account_line');
  const loggedIn = isLoggedInUser(user);
  setViewFlag(ctx.doc, 'loggedin', loggedIn);
  // Clearing data resets the settings without telling their listeners; the rebuild that
  // follows passes here, so the controls stop offering a clock or a look no longer in use.
  showSettingControls(ctx);
  // The flag and the controls are already updated by now, so a missing line costs nothing but the
  // text.
  if (!line) return;
  clear(line);
  if (loggedIn) line.append('You are logged in as ', richText(ctx.platform, ctx.doc, user?.name ?? ''));
}

/** What the first screens need of the account family: the logged-in flag, the look and the version notice. */
export function createAccountScreen(ctx: AccountContext): AccountScreen {
  return {
    showUserdata: () => showUserdata(ctx),
    getNewerVersionMessage: () => getNewerVersionMessage(ctx),
    showVersionInformation: () => showVersionInformation(ctx),
    showVersionNotification: () => showVersionNotification(ctx),
    initSettings: createSettingControls(ctx),
  };
}
