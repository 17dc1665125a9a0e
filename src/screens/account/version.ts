// The version lines of the settings screen and the newer-version notice.

import type { LatestVersion } from '../../data/types';
import { clear, el } from '../dom';
import { type AccountContext, openExternalOnTap } from './account-context';

/**
 * Compares the app's build with the newest release and turns the result into a settings line or a
 * one-time notice. Builds may arrive as numbers or text, so " 840 " counts as 840, while missing
 * or unreadable values become 0, which stands for unknown. Both outlets share one message, and the
 * notice also remembers the last announced build in the context's data.
 */
function wholeNumber(value: unknown): number {
  const number = typeof value === 'string' ? Number(value.trim()) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : 0;
}

/**
 * "Android" looks up `android_url` in the release record; an unknown platform or an empty address
 * gives null, and the message then has no link.
 */
function downloadAddress(ctx: AccountContext, latest: LatestVersion): string | null {
  const info = ctx.platform.deviceInfo();
  const platform = info?.platform ?? null;
  ctx.platform.log.log(`Platform: ${platform ?? 'unknown'}`);
  if (!platform) return null;
  const address = latest[`${platform.toLowerCase()}_url`];
  return typeof address === 'string' && address !== '' ? address : null;
}

/** The message as rich text, made from nodes (never from joined markup) and then written out. */
export function getNewerVersionMessage(ctx: AccountContext): string {
  const latest = ctx.api.data.latest_version;
  const box = ctx.doc.createElement('div');
  if (!latest) return '';
  const address = downloadAddress(ctx, latest);
  const sentence = `Please update to version ${latest.name ?? ''}`;
  box.append(
    'A newer version is available. ',
    address ? el(ctx.doc, 'a', { text: sentence, attrs: { href: address } }) : sentence,
    '.',
    el(ctx.doc, 'br'),
  );
  if (latest.description) box.appendChild(ctx.platform.sanitizeHtml(String(latest.description)));
  return box.innerHTML;
}

/** Present, non-zero builds of the app and of the newest release, or null when either is missing. */
function builds(ctx: AccountContext): { build: number; latest: number } | null {
  const build = wholeNumber(ctx.api.data.build);
  const latest = wholeNumber(ctx.api.data.latest_version?.build);
  return build && latest ? { build, latest } : null;
}

export function showVersionInformation(ctx: AccountContext): void {
  const build = wholeNumber(ctx.api.data.build);
  const buildText = ctx.doc.getElementById('settings_build');
  if (build && buildText) buildText.textContent = `(build number ${build})`;
  const line = ctx.doc.getElementById('settings_version_line');
  if (!line) return;
  clear(line);
  const known = builds(ctx);
  if (!known) {
    line.textContent = 'No version information available';
  } else if (known.latest > known.build) {
    // The message arrives as text, so its links are new elements and get their tap handlers after
    // insertion.
    line.appendChild(ctx.platform.sanitizeHtml(getNewerVersionMessage(ctx)));
    for (const link of line.querySelectorAll<HTMLElement>('a[href]'))
      openExternalOnTap(ctx, link, () => link.getAttribute('href'));
  } else {
    line.textContent = 'This version is up-to-date.';
  }
}

export function showVersionNotification(ctx: AccountContext): void {
  const known = builds(ctx);
  if (!known || known.latest <= known.build) return;
  // With 840 already announced, 840 stops here and 841 goes on.
  if (known.latest <= wholeNumber(ctx.api.data.latest_version_notified)) return;
  ctx.ui.showNotification(getNewerVersionMessage(ctx));
  // Set before storing, because the store call takes no argument. If storing throws, the value
  // stays in memory and the notice is not repeated while this data is in use.
  ctx.api.data.latest_version_notified = known.latest;
  try {
    ctx.api.storeLatestVersionNotified();
  } catch (reason) {
    ctx.platform.log.warn(reason);
  }
}
