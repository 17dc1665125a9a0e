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
    ctx.platform.clock.setTimeout(() => {
      toast.hidden = true;
      toast.textContent = '';
      timers.delete(ctx.doc);
    }, TOAST_SHOWN_FOR),
  );
}
