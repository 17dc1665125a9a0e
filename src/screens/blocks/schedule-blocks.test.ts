// @vitest-environment jsdom
import 'temporal-polyfill/global';
import { describe, expect, it } from 'vitest';
import { findOverlappingKeys } from '../../data/overlaps';
import { createStarredEvents } from '../../data/starred';
import type { Dataset, LocationRecord, ScheduleEvent } from '../../data/types';
import { createMemoryStore } from '../../platform/kvstore';
import { createMemoryLog } from '../../platform/log';
import {
  buildEvent,
  buildTimeslot,
  click,
  deletedSet,
  formatTime24,
  stopHandler,
  testSanitizer,
} from '../schedule.fixtures';
import { RICH_TEXT_LINK_EVENT } from './rich-text';
import {
  buildScheduleDay,
  createScheduleBlocks,
  type ScheduleBlocksContext,
  startScheduleDay,
} from './schedule-blocks';

/**
 * Keyed by node id as a string, beside a `timestamp` entry that is no record. Room 12 carries a
 * link in its name, which the tests of taps on a location line need; room 11 is plain text.
 */
const LOCATIONS = {
  timestamp: 1,
  '11': { nid: 11, title: 'Hall A', body: '', map: '' },
  '12': { nid: 12, title: 'Room <a href="https://example.org/annex">Annex</a>', body: '', map: '' },
} as Dataset<LocationRecord>;

/** The blocks as both schedules make them: stars on, taps recorded. */
function setup({ overlapping = [] as ScheduleEvent[] } = {}) {
  // The tests share one jsdom document, so blocks appended by an earlier test have to go before
  // new ones are built.
  document.body.innerHTML = '';
  const stars = createStarredEvents(createMemoryStore(), createMemoryLog());
  const opened: ScheduleEvent[] = [];
  // `overlapKeys` is worked out once, from the `overlapping` argument and not from the events a
  // test later builds, so a test that expects overlap marks must pass the clashing events here as
  // well. Opening a page only records the event handed over as creation data.
  const ctx: ScheduleBlocksContext = {
    doc: document,
    api: { ...deletedSet({ locations: LOCATIONS }), ...stars },
    overlapKeys: findOverlappingKeys(overlapping),
    pages: { openNewPage: (_id, _build, record) => opened.push(record!) },
    platform: { sanitizeHtml: testSanitizer(window) },
    ui: { formatTime: formatTime24, getStopHandler: stopHandler, buildEventPage: () => {} },
  };
  return { blocks: createScheduleBlocks(ctx), stars, opened, ctx };
}

/**
 * `:scope >` ties the star to being a direct child of the block; a star nested deeper, say inside
 * the title, would not be found.
 */
const starOf = (block: Element) => block.querySelector<HTMLElement>(':scope > button.star-button')!;

describe('the blocks of a day', () => {
  it('are what they were made of, each from its own event, when many share a look and a room', () => {
    // `more` is spread last, so it overrides the shared type, room and start time. Talks that
    // differ only in their number are what would show up a block that kept something of another
    // event.
    const talk = (nid: number, more: Partial<ScheduleEvent> = {}) =>
      buildEvent({ nid, type: 'meeting', title: `Talk ${nid}`, location: '11', start_time: '09:00', ...more });
    // The repeated "restricted" flag is deliberate: the expected markup for talk 2 has one
    // `flag-restricted` class and one "Restricted" label.
    const clashing = [talk(1), talk(2, { flags: ['restricted', 'onwaitinglist', 'restricted'] })];
    // Talks 3 and 4 also start at 09:00 but are not in this list, so their expected blocks carry
    // no overlap mark.
    const { blocks, stars } = setup({ overlapping: [...clashing, talk(9, { start_time: '09:30' })] });
    // Starred before the day is built, so the pressed star of talk 3 has to come from the stored
    // state and not from a tap.
    stars.toggleStarred(3);
    // After the plain talks come the variants: a place name with markup instead of a node id, no
    // location with a type that gets neither look class nor badge, and a personal note, which gets
    // no star.
    const events = [
      ...clashing,
      talk(3),
      talk(4, { location: 'Garden <b>2</b>' }),
      talk(5, { location: null, type: 'poster' }),
      talk(6, { type: 'personal_note' }),
    ];
    const day = blocks.buildScheduleDay('2030-06-03', [buildTimeslot(events)], true);
    const star = (nid: number, on = false) =>
      `<button class="star-button" type="button" aria-label="Star" title="Star" aria-pressed="${on}" data-nid="${nid}">${on ? '\u2605' : '\u2606'}</button>`;
    const title = (badge: string | null, text: string) =>
      `<div class="event-title" role="link" tabindex="0">${badge ? `<span class="badge">${badge}</span>` : ''}${text}</div>`;
    const mark = '<div class="overlap-mark"><span aria-hidden="true">\u26a0</span> Overlaps</div>';
    const hall = '<div class="event-location">Hall A</div>';
    // Whole `outerHTML` strings are compared, so the order of classes, attributes and child parts
    // counts too: title, overlap mark, star, location. Changing that order in the builder means
    // changing these strings.
    expect([...day.timeslots.querySelectorAll('li.event')].map((block) => block.outerHTML)).toEqual([
      `<li class="event look-meeting overlapping starrable" data-overlap-key="meeting:1">${title('Me', 'Talk 1')}${mark}${star(1)}${hall}</li>`,
      `<li class="event look-meeting flag-restricted flag-onwaitinglist overlapping starrable" data-overlap-key="meeting:2">${title('Me', 'Talk 2<span class="restricted"> Restricted</span>')}${mark}${star(2)}${hall}</li>`,
      `<li class="event look-meeting starrable" data-overlap-key="meeting:3">${title('Me', 'Talk 3')}${star(3, true)}${hall}</li>`,
      `<li class="event look-meeting starrable" data-overlap-key="meeting:4">${title('Me', 'Talk 4')}${star(4)}<div class="event-location">Garden <b>2</b></div></li>`,
      `<li class="event starrable" data-overlap-key="poster:5">${title(null, 'Talk 5')}${star(5)}</li>`,
      `<li class="event look-note" data-overlap-key="personal_note:6">${title('Pn', 'Talk 6')}${hall}</li>`,
    ]);
  });

  // Each list the blocks give hears the taps of all its parts: a day's list of timeslots, or a
  // timeslot or an event built alone.
  const ROOTS = {
    "a day's list": (blocks: ReturnType<typeof setup>['blocks'], events: ScheduleEvent[]) =>
      blocks.buildScheduleDay('2030-06-03', [buildTimeslot(events)], false).timeslots,
    'a timeslot alone': (blocks: ReturnType<typeof setup>['blocks'], events: ScheduleEvent[]) =>
      blocks.buildScheduleTimeslot(buildTimeslot(events), false)!,
  };

  /**
   * Three events in one closed timeslot: an abstract of a session, with markup and a link in its
   * title, then two in a room whose name holds a link.
   */
  const tapped = (rootOf: (typeof ROOTS)[keyof typeof ROOTS]) => {
    const env = setup();
    const events = [
      buildEvent({
        nid: 41,
        type: 'abstract',
        abstract_session: 'Cells',
        title: 'Cells <i>in vivo</i>, see <a href="https://example.org/paper">paper</a>',
        location: '11',
      }),
      buildEvent({ nid: 42, title: 'Plain', location: '12' }),
      buildEvent({ nid: 43, title: 'Other', location: '12' }),
    ];
    // The root has to hang in the document, as otherwise no tap could bubble up to it and "did not
    // reach the document" would hold for nothing.
    const root = document.body.appendChild(rootOf(env.blocks, events));
    // Document order follows the order of `events`, so `first` is event 41 and `second` is 42; 43
    // is there to be a second block in the same room.
    const [first, second] = root.querySelectorAll('li.event');
    return { ...env, events, root, first: first!, second: second! };
  };

  // `Object.entries` gives name and builder pairs, so each test in here runs once per kind of
  // root.
  describe.each(Object.entries(ROOTS))('in %s', (_name, rootOf) => {
    it.each([
      { part: 'the title', target: (b: Element) => b.querySelector('.event-title')! },
      { part: 'the badge', target: (b: Element) => b.querySelector('.badge')! },
      { part: 'markup inside the title', target: (b: Element) => b.querySelector('.event-title i')! },
      { part: 'the text of the title', target: (b: Element) => b.querySelector('.event-title')!.childNodes[1]! },
      { part: 'the location line', target: (b: Element) => b.querySelector('.event-location')! },
      { part: 'the block itself', target: (b: Element) => b },
    ])('a tap on $part opens that event, and nothing else hears the tap', ({ target }) => {
      const { first, opened, events, stars } = tapped(rootOf);
      expect(click(target(first) as Element)).toEqual({ reachedDocument: false, defaultPrevented: true });
      expect(opened).toEqual([events[0]]);
      expect(stars.isStarred(41)).toBe(false);
    });

    it.each([
      { part: 'the star', target: (star: HTMLElement) => star },
      { part: "the star's text", target: (star: HTMLElement) => star.firstChild! },
    ])('a tap on $part stars that event only, and opens nothing', ({ target }) => {
      // The second block is tapped on purpose: a shared handler that took the first block of the
      // list would star 41 instead of 42.
      const { first, second, opened, stars } = tapped(rootOf);
      expect(click(target(starOf(second)) as Element)).toEqual({ reachedDocument: false, defaultPrevented: true });
      expect(stars.isStarred(42)).toBe(true);
      expect([starOf(first).getAttribute('aria-pressed'), starOf(second).getAttribute('aria-pressed')]).toEqual([
        'false',
        'true',
      ]);
      expect(starOf(second).textContent).toBe('\u2605');
      click(target(starOf(second)) as Element);
      expect(stars.isStarred(42)).toBe(false);
      expect(opened).toEqual([]);
    });

    it.each([
      { part: "a link in an event's title", linkOf: (root: Element) => root.querySelector('.event-title a')! },
      // The second block in that room: its location line is no copy that lost the link's tap.
      {
        part: 'a link in the name of a room',
        // Events 42 and 43 both sit in room 12, so index 1 is the link in 43's block. Cloned nodes
        // carry no listeners: a location line copied from 42's without arming its link again would
        // report nothing here.
        linkOf: (root: Element) => [...root.querySelectorAll('.event-location a')][1]!,
      },
    ])('a tap on $part reports the link and opens no event', ({ linkOf }) => {
      const { root, opened } = tapped(rootOf);
      const links: string[] = [];
      // The report bubbles, so it can be heard at the root, while the click itself is stopped at
      // the link. One entry in `links` means the tap was reported once and not again by a block
      // around it.
      root.addEventListener(RICH_TEXT_LINK_EVENT, (event) => links.push((event as CustomEvent).detail.href));
      expect(click(linkOf(root))).toEqual({ reachedDocument: false, defaultPrevented: true });
      expect(links).toHaveLength(1);
      expect(opened).toEqual([]);
    });

    it('opens and closes the timeslot with its toggle line, which opens no event', () => {
      const { root, opened } = tapped(rootOf);
      const toggle = root.querySelector('.timeslot-toggle')!;
      // Selectors are matched against the whole document and only the results are limited to
      // descendants, so this also finds the list when `root` itself is the `.timeslot`.
      const list = root.querySelector('.timeslot > ul.events')!;
      expect(click(toggle)).toEqual({ reachedDocument: false, defaultPrevented: true });
      // Built with `false`, the list starts closed, so the first tap opens it. The line names what
      // the next tap will do, hence "Hide" while open.
      expect([list.classList.contains('closed'), toggle.textContent]).toEqual([false, 'Hide full schedule']);
      click(toggle);
      expect([list.classList.contains('closed'), toggle.textContent]).toEqual([true, 'Show full schedule']);
      expect(opened).toEqual([]);
    });

    it.each(['.timeslot-title', '.session-header'])('leaves a tap on %s to the screen around it', (part) => {
      const { root, opened } = tapped(rootOf);
      expect(click(root.querySelector(part)!)).toEqual({ reachedDocument: true, defaultPrevented: false });
      expect(opened).toEqual([]);
    });

    // Keys act by where they are pressed: within the title, a link included, Enter opens the
    // event, while on the star button the press is left unprevented, so the browser's own handling
    // of buttons still applies.
    it.each([
      { key: 'Enter', part: '.event-title', opens: true },
      { key: ' ', part: '.event-title', opens: true },
      { key: 'Enter', part: '.event-title a', opens: true },
      { key: 'a', part: '.event-title', opens: false },
      { key: 'Enter', part: '.star-button', opens: false },
      { key: 'Enter', part: '.event-location', opens: false },
    ])('"$key" on $part: opens the event $opens', ({ key, part, opens }) => {
      const { root, opened, events } = tapped(rootOf);
      // It must be cancelable, or `preventDefault` would have no effect and `defaultPrevented`
      // would stay false in the cases that open the event.
      const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      root.querySelector(part)!.dispatchEvent(press);
      expect(opened).toEqual(opens ? [events[0]] : []);
      expect(press.defaultPrevented).toBe(opens);
    });

    it('"Enter" on the toggle line opens the timeslot, and " " on a session header taps the header', () => {
      const { root } = tapped(rootOf);
      const taps: EventTarget[] = [];
      // Hears just the clicks that get as far as the document. The toggle's click is stopped on
      // its way, so the header is the one target expected at the end, though both keys cause a
      // tap.
      document.addEventListener('click', (event) => taps.push(event.target!));
      const press = (target: Element, key: string) => {
        const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
        target.dispatchEvent(event);
        return event.defaultPrevented;
      };
      const toggle = root.querySelector('.timeslot-toggle')!;
      expect(press(toggle, 'Enter')).toBe(true);
      expect(toggle.textContent).toBe('Hide full schedule');
      const header = root.querySelector('.session-header')!;
      expect(press(header, ' ')).toBe(true);
      expect(taps).toEqual([header]);
    });
  });

  it('gives an event built alone its own taps and keys', () => {
    const { blocks, opened, stars } = setup();
    const event = buildEvent({ nid: 51 });
    // No timeslot or day list surrounds this block, so taps and keys work only if the block brings
    // its own listeners.
    const block = document.body.appendChild(blocks.buildScheduleEvent(event)!);
    click(starOf(block));
    expect(stars.isStarred(51)).toBe(true);
    block.querySelector('.event-title')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(opened).toEqual([event]);
  });
});

describe('a day built event by event', () => {
  /** A long timeslot with a session group of four, a single one, a deleted event and a short one. */
  function slots() {
    // The shared `abstract_session` makes the neighbouring events 3 to 6 one session group, so
    // small part sizes have to pause and resume in the middle of a group.
    const abstract = (nid: number) => buildEvent({ nid, type: 'abstract', abstract_session: 'Ocean data' });
    return [
      buildTimeslot(
        [1, 2].map((nid) => buildEvent({ nid })).concat([3, 4, 5, 6].map(abstract), buildEvent({ nid: 7 })),
        {
          from: '09:00',
        },
      ),
      buildTimeslot([buildEvent({ nid: 8 })], { from: '11:00' }),
      buildTimeslot([buildEvent({ nid: 9 }), buildEvent({ nid: 10 })], { from: '12:00' }),
    ];
  }

  it.each([1, 2, 3, 5, 100])('in parts of %i blocks is the day built whole, asked after each block', (size) => {
    const { ctx } = setup();
    // The later spread wins: it replaces the location and deletion lookups of `ctx.api` with a set
    // in which event 4 is deleted, and leaves the star methods as they are. Ten events are passed
    // in, nine get a block.
    const blocksCtx = { ...ctx, api: { ...ctx.api, ...deletedSet({ locations: LOCATIONS }, 4) } };
    const whole = buildScheduleDay(blocksCtx, '2030-06-03', slots(), false).timeslots;
    // `slots()` is called again, so the two builds share no event objects.
    const day = startScheduleDay(blocksCtx, '2030-06-03', slots(), false);
    const asked: number[] = [];
    let parts = 0;
    // `asked.at(-1)` is the running total when the last part stopped, so `blocks - start` counts
    // the blocks of the current part. With size 2 the first part stops at 2, the next starts from
    // 2 and stops at 4, and the fifth makes block 9 and ends the loop. `parts++` also runs after
    // that last part.
    for (let start = 0, left = true; left; start = asked.at(-1) ?? 0, parts++) {
      left = day.appendEvents((blocks) => {
        asked.push(blocks);
        return blocks - start < size;
      });
    }
    expect(day.timeslots.innerHTML).toBe(whole.innerHTML);
    // One question per block made: nine live events.
    expect(asked).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Sizes 1, 2, 3, 5 and 100 give 9, 5, 3, 2 and 1 parts. With size 3 the callback says stop
    // right at block 9, and `appendEvents` must still report that nothing is left, or a fourth,
    // empty part would be counted.
    expect(parts).toBe(Math.ceil(9 / size));
  });
});
