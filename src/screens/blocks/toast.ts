// A short confirmation at the foot of the view ("Link copied"), read out by
// screen readers, gone by itself after a few seconds. One at a time: a newer
// message takes the place of the one shown.

import type { Clock, TimerId } from '../../platform/clock';

export const TOAST_ID = 'toast';
export const TOAST_SHOWN_FOR = 3000;

export interface ToastContext {
  doc: Document;
  platform: { clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> };
}

const timers = new WeakMap<Document, TimerId>();

export function showToast(ctx: ToastContext, message: string): void {
  const toast = ctx.doc.getElementById(TOAST_ID);
  if (!toast) return;
  const running = timers.get(ctx.doc);
  if (running !== undefined) ctx.platform.clock.clearTimeout(running);
  toast.textContent = message;
  toast.hidden = false;
  timers.set(
    ctx.doc,
    ctx.platform.clock.setTimeout(() => hideToast(ctx), TOAST_SHOWN_FOR),
  );
}

/** Takes the shown message away at once. */
export function hideToast(ctx: ToastContext): void {
  const toast = ctx.doc.getElementById(TOAST_ID);
  const running = timers.get(ctx.doc);
  if (running !== undefined) ctx.platform.clock.clearTimeout(running);
  timers.delete(ctx.doc);
  if (!toast) return;
  toast.hidden = true;
  toast.textContent = '';
}
