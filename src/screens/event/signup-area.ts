// The sign-up area and the waiting-list line of the event details. The area
// keeps the node id it serves between builds, so a late reply for another
// event leaves it alone.

import type { NodeId, ScheduleEvent, UserSchedule } from '../../data/types';
import type { Question } from '../../platform/dialog';
import { clear, el } from '../dom';
import { type EventContext, partById } from './event-context';

/** Types and flags that never offer a sign-up. */
const NO_SIGNUP_TYPES = new Set(['personal_note', 'plenary', 'schedule']);

/** Whether an event takes sign-ups at all. */
export function offersSignup(event: ScheduleEvent): boolean {
  const flags = Array.isArray(event.flags) ? event.flags : [];
  return !NO_SIGNUP_TYPES.has(event.type) && !flags.includes('hidden');
}

/**
 * Gives the place as text, or null when the event is not on the waiting list.
 */
export function waitingListPosition(schedule: UserSchedule | null, nid: NodeId): string | null {
  const list = schedule?.waitinglist;
  // An array is turned away because its indexes are own keys: with ['x'] and nid 0 the lookup
  // below would report a place.
  if (!list || typeof list !== 'object' || Array.isArray(list)) return null;
  const key = String(nid);
  // A stored 0 comes back as '0', not as null. The own-key test keeps inherited names from
  // matching.
  return Object.hasOwn(list, key) ? String(list[key]) : null;
}

export const leaveTexts = {
  waitingList: (position: string) => `Leave the waiting list? You are number ${position}.`,
  leaveWaitingList: 'Leave waiting list',
  place: 'Cancel your place at this event?',
  cancelPlace: 'Cancel place',
} as const;

/** What "remove" asks before it gives up a place or a place in the queue. */
function leaveQuestion(schedule: UserSchedule | null, nid: NodeId): Question {
  const position = waitingListPosition(schedule, nid);
  return position === null
    ? { message: leaveTexts.place, action: leaveTexts.cancelPlace }
    : { message: leaveTexts.waitingList(position), action: leaveTexts.leaveWaitingList };
}

export interface SignupArea {
  init(): void;
  fill(event: ScheduleEvent): void;
  fillWaitingList(event: ScheduleEvent): void;
  /** Shows the area as signed up or not, when it still serves that event. */
  mark(nid: NodeId, attending: boolean): void;
}

export function createSignupArea(ctx: EventContext): SignupArea {
  let heldNid: NodeId | null = null;
  let signedUp = false;

  function render(): void {
    const area = partById(ctx, 'signuparea');
    if (!area) return;
    const word = signedUp ? 'remove' : 'add';
    area.classList.toggle('signed-up', signedUp);
    area.setAttribute('aria-pressed', String(signedUp));
    clear(area);
    area.append(
      el(ctx.doc, 'span', { className: `signup-icon signup-icon-${word}`, attrs: { 'aria-hidden': 'true' } }),
      el(ctx.doc, 'span', { className: 'signup-word', text: word }),
    );
  }

  function init(): void {
    const area = partById(ctx, 'signuparea');
    if (!area) return;
    render();
    area.addEventListener(
      'click',
      ctx.ui.getStopHandler(() => {
        if (heldNid === null) return;
        const nid = String(heldNid);
        if (!signedUp) {
          ctx.ui.onEventSignup(nid);
          return;
        }
        // A place given up may not come back (the event may fill), so "remove" asks first.
        ctx.platform.ask(leaveQuestion(ctx.api.data.user_schedule, nid)).then(
          (leave) => {
            if (leave) ctx.ui.onEventSignupCancel(nid);
          },
          (reason: unknown) => ctx.platform.log.warn('the question to leave could not be asked', reason),
        );
      }),
    );
  }

  function fill(event: ScheduleEvent): void {
    const area = partById(ctx, 'signuparea');
    if (!area) return;
    if (!offersSignup(event)) {
      area.hidden = true;
      return;
    }
    area.hidden = false;
    heldNid = event.nid;
    signedUp = ctx.api.isAttending(event.nid);
    render();
  }

  function fillWaitingList(event: ScheduleEvent): void {
    const line = partById(ctx, 'event_waitinglist');
    if (!line) return;
    const position = waitingListPosition(ctx.api.data.user_schedule, event.nid);
    const flags = Array.isArray(event.flags) ? event.flags : [];
    if (position !== null) {
      line.textContent = `On waiting list (position ${position})`;
      line.hidden = false;
    } else if (flags.includes('waitinglist') && !ctx.api.isAttending(event.nid)) {
      line.textContent = 'Waiting list';
      line.hidden = false;
    } else {
      line.hidden = true;
      line.textContent = '';
    }
  }

  function mark(nid: NodeId, attending: boolean): void {
    if (heldNid === null || String(heldNid) !== String(nid)) return;
    signedUp = attending;
    render();
  }

  return { init, fill, fillWaitingList, mark };
}
