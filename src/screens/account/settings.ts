// The settings screen's two controls: the time format and the appearance.
// Clearing data resets the settings without telling their listeners, so the
// user line's rebuild shows both again (`showSettingControls`).

import type { AccountContext } from './account-context';
import { applyAppearance, readAppearance } from './appearance';

/** Sets the time-format control to the clock in use, or gives back null when there is no control. */
function showTimeFormat(ctx: AccountContext): HTMLSelectElement | null {
  const found = ctx.doc.getElementById('setting_timeformat');
  if (found?.tagName !== 'SELECT') return null;
  const control = found as HTMLSelectElement;
  // Any value but "12h" formats on the 24-hour clock, so the control says so.
  control.value = ctx.settingsManager.getSetting('timeformat') === '12h' ? '12h' : '24h';
  return control;
}

/** Applies the look in use and shows it in its control; gives back the control, or null when there is none. */
function showAppearance(ctx: AccountContext): HTMLSelectElement | null {
  const appearance = readAppearance(ctx.settingsManager.getSetting('appearance'));
  applyAppearance(ctx.doc, appearance);
  const found = ctx.doc.getElementById('setting_appearance');
  if (found?.tagName !== 'SELECT') return null;
  const control = found as HTMLSelectElement;
  control.value = appearance;
  return control;
}

/** The controls stop offering a clock or a look that is no longer in use. */
export function showSettingControls(ctx: AccountContext): void {
  showTimeFormat(ctx);
  showAppearance(ctx);
}

/** `initSettings`: binds each control once, however often it is called. */
export function createSettingControls(ctx: AccountContext): () => void {
  let settingsBound = false;
  let appearanceBound = false;

  function initAppearance(): void {
    const control = showAppearance(ctx);
    if (!control || appearanceBound) return;
    appearanceBound = true;
    control.addEventListener('change', () => ctx.settingsManager.setSetting('appearance', control.value));
    ctx.settingsManager.addSettingListener('appearance', () => showAppearance(ctx));
  }

  return () => {
    initAppearance();
    const control = showTimeFormat(ctx);
    if (!control || settingsBound) return;
    settingsBound = true;
    control.addEventListener('change', () => ctx.settingsManager.setSetting('timeformat', control.value));
    ctx.settingsManager.addSettingListener('timeformat', () => {
      // Set in another tab too: the control follows.
      showTimeFormat(ctx);
      ctx.ui.buildSchedule();
      ctx.ui.buildMySchedule();
    });
  };
}
