// The sign-up feedback box: the server's message, open for a moment, then closing.

import { richText } from '../blocks/rich-text';
import { clear, el } from '../dom';
import { type EventContext, partById } from './event-context';

export const FEEDBACK_CLOSE_AFTER = 4500;
export const FEEDBACK_REST_AFTER = 5000;

export function showSignupFeedback(ctx: EventContext, message: string, error = false): void {
  const box = partById(ctx, 'signup_feedback');
  if (!box) return;
  box.classList.toggle('error', error === true);
  clear(box);
  box.append(
    el(ctx.doc, 'span', { className: 'feedback-icon', attrs: { 'aria-hidden': 'true' } }),
    el(ctx.doc, 'span', { className: 'feedback-message' }, richText(ctx.platform, ctx.doc, message ?? '')),
  );
  box.classList.remove('closing');
  box.classList.add('open');
  // Each call has its own two steps; an earlier call's steps act on the box as it then is.
  ctx.platform.clock.setTimeout(() => {
    box.classList.remove('open');
    box.classList.add('closing');
  }, FEEDBACK_CLOSE_AFTER);
  ctx.platform.clock.setTimeout(() => {
    box.classList.remove('open', 'closing');
  }, FEEDBACK_REST_AFTER);
}

/** Puts the feedback box back to rest at once; the timers still running find it resting. */
export function closeSignupFeedback(ctx: EventContext): void {
  const box = partById(ctx, 'signup_feedback');
  if (!box) return;
  box.classList.remove('open', 'closing', 'error');
  clear(box);
}
