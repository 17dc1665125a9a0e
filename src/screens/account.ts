// The user's side of logging in and out, the settings screen and the version
// notices. The login page runs in a frame of the data source; only its own
// "loggedin" message, from the data source's origin, ends the login.

import type { ConferenceData, LatestVersion } from '../data/types';
import type { DeviceInfo } from '../platform/device';
import { applyAppearance, readAppearance } from './appearance';
import { setViewFlag } from './context';
import { clear, el } from './dom';
import { richText } from './schedule';

type ClickHandler = (event: MouseEvent) => void;

export const LOGIN_PATH = 'pelorinlogin?destination=api/loggedin';
export const LOGIN_MESSAGE = 'loggedin';
/** Below this the login form cannot be used; the frame never gets smaller. */
const MIN_LOGIN_HEIGHT = 320;

export interface AccountContext {
  doc: Document;
  win: Pick<Window, 'innerHeight' | 'addEventListener' | 'location'>;
  api: {
    data: Pick<ConferenceData, 'user' | 'latest_version' | 'latest_version_notified' | 'build'>;
    get_source_url(): string;
    storeLatestVersionNotified(): void;
    loadLocationImages?(): Promise<void>;
  };
  settingsManager: {
    getSetting(key: string): string | undefined;
    setSetting(key: string, value: string): void;
    addSettingListener(key: string, listener: () => void): void;
  };
  platform: {
    sanitizeHtml(html: string): DocumentFragment;
    openExternal(url: string): void;
    deviceInfo(): DeviceInfo | null;
    log: { warn(...parts: unknown[]): void; log(...parts: unknown[]): void };
  };
  ui: {
    getStopHandler(handler: ClickHandler): ClickHandler;
    showLoader(): void;
    hideLoader(): void;
    showNotification(message: string): void;
    onlogin(): void;
    buildSchedule(): void;
    buildMySchedule(): void;
  };
}

export function isLoggedInUser(user: ConferenceData['user']): boolean {
  if (!user || typeof user !== 'object') return false;
  const uid = user.uid;
  if (uid === null || uid === undefined) return false;
  return uid !== 0 && String(uid).trim() !== '0' && String(uid).trim() !== '';
}

function wholeNumber(value: unknown): number {
  const number = typeof value === 'string' ? Number(value.trim()) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : 0;
}

/** Replaces every link by its own content: the words stay, nothing can be followed. */
export function disarmLinks(fragment: DocumentFragment): DocumentFragment {
  for (const link of Array.from(fragment.querySelectorAll('a, area'))) link.replaceWith(...link.childNodes);
  return fragment;
}

export function createAccountScreen(ctx: AccountContext) {
  const { doc } = ctx;
  const byId = (id: string) => doc.getElementById(id);
  let loginFrame: HTMLIFrameElement | null = null;
  let settingsBound = false;
  let appearanceBound = false;

  /** Origin (scheme, host, port) of the data source, or null when its address cannot be read. */
  function sourceOrigin(): string | null {
    try {
      return new URL(ctx.api.get_source_url(), ctx.win.location.href).origin;
    } catch {
      return null;
    }
  }

  function openExternalOnTap(link: HTMLElement, address: () => string | null): void {
    link.addEventListener(
      'click',
      ctx.ui.getStopHandler(() => {
        const href = address();
        if (href) ctx.platform.openExternal(href);
      }),
    );
  }

  function openLoginView(): void {
    const container = byId('login_container');
    if (!container || loginFrame) return;
    const button = byId('login_button');
    if (button) button.hidden = true;
    // A failure of an earlier attempt no longer applies.
    const feedback = byId('login-feedback');
    if (feedback) {
      feedback.hidden = true;
      clear(feedback);
    }
    const frame = el(doc, 'iframe', {
      className: 'login-frame',
      attrs: { src: `${ctx.api.get_source_url()}${LOGIN_PATH}`, title: 'Pelorin Account login' },
    });
    // Measured with the button hidden: essentially the explanatory paragraph.
    const height = ctx.win.innerHeight - container.offsetHeight;
    container.style.height = `${Math.max(height, MIN_LOGIN_HEIGHT)}px`;
    container.classList.add('login-open');
    container.appendChild(frame);
    loginFrame = frame;
  }

  function onMessage(event: MessageEvent): void {
    if (event.data !== LOGIN_MESSAGE) return;
    const origin = sourceOrigin();
    if (origin === null || event.origin !== origin) return;
    // Only the login page we opened may end the login.
    if (!loginFrame || event.source !== loginFrame.contentWindow) return;
    loginFrame.remove();
    loginFrame = null;
    const button = byId('login_button');
    if (button) button.hidden = false;
    ctx.ui.onlogin();
  }

  function initLogin(): void {
    const button = byId('login_button');
    button?.addEventListener(
      'click',
      ctx.ui.getStopHandler(() => openLoginView()),
    );
    ctx.win.addEventListener('message', onMessage as EventListener);
    // The iOS note's link to the website's sign-up page.
    for (const link of doc.querySelectorAll<HTMLElement>('#my_schedule .ios-login-note a')) {
      openExternalOnTap(link, () => link.getAttribute('href'));
    }
  }

  function showUserdata(): void {
    const user = ctx.api.data.user;
    const line = byId('settings_account_line');
    const loggedIn = isLoggedInUser(user);
    setViewFlag(doc, 'loggedin', loggedIn);
    // Clearing data resets the settings without telling their listeners; the rebuild that
    // follows passes here, so the controls stop offering a clock or a look no longer in use.
    showTimeFormat();
    showAppearance();
    if (!line) return;
    clear(line);
    if (loggedIn) line.append('You are logged in as ', richText(ctx.platform, doc, user?.name ?? ''));
  }

  function loginError(reason: unknown): void {
    if (typeof reason !== 'string') throw reason;
    const area = byId('login-feedback');
    if (!area) return;
    clear(area);
    area.appendChild(disarmLinks(ctx.platform.sanitizeHtml(reason)));
    area.hidden = false;
  }

  function downloadAddress(latest: LatestVersion): string | null {
    const info = ctx.platform.deviceInfo();
    const platform = info?.platform ?? null;
    ctx.platform.log.log(`Platform: ${platform ?? 'unknown'}`);
    if (!platform) return null;
    const address = latest[`${platform.toLowerCase()}_url`];
    return typeof address === 'string' && address !== '' ? address : null;
  }

  /** The message as rich text, made from nodes (never from joined markup) and then written out. */
  function getNewerVersionMessage(): string {
    const latest = ctx.api.data.latest_version;
    const box = doc.createElement('div');
    if (!latest) return '';
    const address = downloadAddress(latest);
    const sentence = `Please update to version ${latest.name ?? ''}`;
    box.append(
      'A newer version is available. ',
      address ? el(doc, 'a', { text: sentence, attrs: { href: address } }) : sentence,
      '.',
      el(doc, 'br'),
    );
    if (latest.description) box.appendChild(ctx.platform.sanitizeHtml(String(latest.description)));
    return box.innerHTML;
  }

  /** Present, non-zero builds of the app and of the newest release, or null when either is missing. */
  function builds(): { build: number; latest: number } | null {
    const build = wholeNumber(ctx.api.data.build);
    const latest = wholeNumber(ctx.api.data.latest_version?.build);
    return build && latest ? { build, latest } : null;
  }

  function showVersionInformation(): void {
    const build = wholeNumber(ctx.api.data.build);
    const buildText = byId('settings_build');
    if (build && buildText) buildText.textContent = `(build number ${build})`;
    const line = byId('settings_version_line');
    if (!line) return;
    clear(line);
    const known = builds();
    if (!known) {
      line.textContent = 'No version information available';
    } else if (known.latest > known.build) {
      line.appendChild(ctx.platform.sanitizeHtml(getNewerVersionMessage()));
      for (const link of line.querySelectorAll<HTMLElement>('a[href]'))
        openExternalOnTap(link, () => link.getAttribute('href'));
    } else {
      line.textContent = 'This version is up-to-date.';
    }
  }

  function showVersionNotification(): void {
    const known = builds();
    if (!known || known.latest <= known.build) return;
    if (known.latest <= wholeNumber(ctx.api.data.latest_version_notified)) return;
    ctx.ui.showNotification(getNewerVersionMessage());
    ctx.api.data.latest_version_notified = known.latest;
    try {
      ctx.api.storeLatestVersionNotified();
    } catch (reason) {
      ctx.platform.log.warn(reason);
    }
  }

  function initDownloadFloorplans(): void {
    byId('settings_download_floorplans')?.addEventListener(
      'click',
      ctx.ui.getStopHandler(() => {
        ctx.ui.showLoader();
        Promise.resolve()
          .then(() => ctx.api.loadLocationImages?.())
          .catch((reason: unknown) => ctx.platform.log.warn(reason))
          .finally(() => ctx.ui.hideLoader());
      }),
    );
  }

  /** Sets the time-format control to the clock in use, or gives back null when there is no control. */
  function showTimeFormat(): HTMLSelectElement | null {
    const found = byId('setting_timeformat');
    if (found?.tagName !== 'SELECT') return null;
    const control = found as HTMLSelectElement;
    // Any value but "12h" formats on the 24-hour clock, so the control says so.
    control.value = ctx.settingsManager.getSetting('timeformat') === '12h' ? '12h' : '24h';
    return control;
  }

  /** Applies the look in use and shows it in its control; gives back the control, or null when there is none. */
  function showAppearance(): HTMLSelectElement | null {
    const appearance = readAppearance(ctx.settingsManager.getSetting('appearance'));
    applyAppearance(doc, appearance);
    const found = byId('setting_appearance');
    if (found?.tagName !== 'SELECT') return null;
    const control = found as HTMLSelectElement;
    control.value = appearance;
    return control;
  }

  function initAppearance(): void {
    const control = showAppearance();
    if (!control || appearanceBound) return;
    appearanceBound = true;
    control.addEventListener('change', () => ctx.settingsManager.setSetting('appearance', control.value));
    ctx.settingsManager.addSettingListener('appearance', showAppearance);
  }

  function initSettings(): void {
    initAppearance();
    const control = showTimeFormat();
    if (!control) return;
    if (settingsBound) return;
    settingsBound = true;
    control.addEventListener('change', () => ctx.settingsManager.setSetting('timeformat', control.value));
    ctx.settingsManager.addSettingListener('timeformat', () => {
      ctx.ui.buildSchedule();
      ctx.ui.buildMySchedule();
    });
  }

  return {
    initLogin,
    showUserdata,
    loginError,
    getNewerVersionMessage,
    showVersionInformation,
    showVersionNotification,
    initDownloadFloorplans,
    initSettings,
  };
}

export type AccountScreen = ReturnType<typeof createAccountScreen>;
