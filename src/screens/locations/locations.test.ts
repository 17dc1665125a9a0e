// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { MAP_SERVICE_URL } from '../../config';
import { createManualClock } from '../../platform/clock';
import { formatLongDay } from '../blocks/dates';
import { ZOOM_FRAME_CLASS } from '../blocks/zoom';
import { BASE, createScreens, dataset, deferred, location, settle, tap } from '../content.fixtures';
import { mapSearchUrl, ZOOM_TARGET_CLASS } from './screen';

/**
 * Exercises the location list, the details page, its map link, floor plan, zoom buttons and event
 * list against a simulated page. Before every test a new set of screens is made, so records,
 * deletions and faked image answers set by one test do not reach the next. Tests put records in
 * place first, then call a build function, then read the elements by id or the logs of opened
 * pages, image requests and warnings. Answers that arrive through promises are only visible after
 * settle().
 */
let screens: ReturnType<typeof createScreens>;

beforeEach(() => {
  screens = createScreens();
});

/**
 * Reads the element's own hidden flag; a hidden ancestor would not be noticed.
 */
const shown = (id: string) => !screens.byId(id).hidden;
const texts = (id: string) => Array.from(screens.byId(id).querySelectorAll('li')).map((li) => li.textContent);

describe('buildLocations', () => {
  // Hall B comes before Hall A here, so the order has to come from sorting. Parent 99 has no
  // record, and location 9 is marked deleted, so it must appear in neither list.
  beforeEach(() => {
    screens.data.locations = dataset(
      location(20, { title: 'Hall B', parent: null }),
      location(5, { title: 'Hall A' }),
      location(7, { title: 'Atrium', parent: 5 }),
      location(8, { title: 'annex', parent: 99 }),
      location(9, { title: 'Hall gone' }),
    );
    screens.deleted.add(9);
    screens.ui.buildLocations();
  });

  it('groups the locations by letter and lists the top-level ones as quick links in the same order', () => {
    const list = screens.byId('location_list');
    // Upper and lower case form separate groups, which is why 'annex' comes after the halls
    // instead of beside 'Atrium'.
    expect(Array.from(list.querySelectorAll('h2')).map((h) => h.textContent)).toEqual(['A', 'H', 'a']);
    expect(texts('location_list')).toEqual(['Atrium', 'Hall A', 'Hall B', 'annex']);
    // Only a null or undefined parent counts as top level. The annex stays out although its parent
    // 99 cannot be found.
    expect(texts('location_quick_links')).toEqual(['Hall A', 'Hall B']);
  });

  it('opens the details of a tapped location', () => {
    const quick = screens.byId('location_quick_links').querySelector('li')!;
    expect(tap(quick)).toBe(false);
    expect(screens.openedPages.map((p) => [p.sectionId, p.creationData])).toEqual([
      ['location_details', screens.data.locations!['5']],
    ]);
    expect(screens.byId('location_title').textContent).toBe('Hall A');
  });

  it('keeps both lists when no locations are loaded', () => {
    // buildLocations returns before it touches the page when there are no records, so the entries
    // built earlier survive.
    screens.data.locations = null;
    screens.ui.buildLocations();
    expect(texts('location_quick_links')).toEqual(['Hall A', 'Hall B']);
  });
});

describe('buildLocation', () => {
  // Three levels: building 1 holds floor 2, which holds rooms 3 and 4. Child 404 has no record,
  // and building 1 is deleted.
  beforeEach(() => {
    screens.data.locations = dataset(
      location(1, { title: 'Main building' }),
      location(2, { title: 'Floor 1', parent: 1, children: [3, 404, 4] }),
      location(3, { title: 'Room 101', parent: 2 }),
      location(4, { title: 'Room 102', parent: 2 }),
    );
    screens.deleted.add(1);
  });

  // Relatives are looked up in the raw dataset instead of the live records, so deleted building 1
  // is still linked, while 404 is skipped.
  it('links the parent and every child that has a record, deleted or not', () => {
    screens.ui.buildLocation(screens.data.locations!['2'] as never);
    expect(shown('location_parent_header')).toBe(true);
    expect(screens.byId('location_parent').textContent).toBe('Main building');
    expect(shown('location_children_header')).toBe(true);
    expect(texts('location_children')).toEqual(['Room 101', 'Room 102']);
    tap(screens.byId('location_children').querySelector('li')!);
    expect(screens.byId('location_title').textContent).toBe('Room 101');
  });

  // The parent is turned into a text key before the lookup, so '1' finds the same record as 1
  // would.
  it.each([
    ['no parent', location(5, { parent: null }), false],
    ['a parent missing from the dataset', location(5, { parent: 404 }), false],
    ['an existing parent', location(5, { parent: '1' }), true],
  ])('shows "Part of" for %s: %s', (_, record, expected) => {
    screens.ui.buildLocation(record);
    expect(shown('location_parent_header')).toBe(expected);
    expect(shown('location_parent')).toBe(expected);
  });

  // The heading follows the length of the children array, not the number of records found: [404,
  // 405] has length 2, so the heading shows above an empty list.
  it.each([
    ['no children', null, false, []],
    ['an empty list', [], false, []],
    ['only missing ids', [404, 405], true, []],
  ])('with %s, "Contains" shown is %s', (_, children, header, listed) => {
    screens.ui.buildLocation(location(5, { children }));
    expect(shown('location_children_header')).toBe(header);
    expect(texts('location_children')).toEqual(listed);
  });

  // The entries under "Contains" are made anew by each build, but the parent block is one lasting
  // element. If every build added its own tap action, two builds would make one tap open two
  // pages.
  it('does not stack tap actions on the reused parent block', () => {
    screens.ui.buildLocation(screens.data.locations!['3'] as never);
    screens.ui.buildLocation(screens.data.locations!['3'] as never);
    // Empties the record of opened pages so that the count below covers the tap alone.
    screens.openedPages.length = 0;
    tap(screens.byId('location_parent'));
    expect(screens.openedPages).toHaveLength(1);
  });

  it('fills the body through the content rewriting', () => {
    screens.ui.buildLocation(location(5, { body: '<p><a href="node/3">see</a></p>' }));
    expect(screens.byId('location_body').querySelector('a')!.getAttribute('href')).toBe(`${BASE}node/3`);
  });
});

describe('buildLocation: map link', () => {
  // Spaces become %20 and not a plus sign, and characters outside ASCII are escaped byte by byte:
  // é is C3 A9 in UTF-8, hence %C3%A9. The slash, question mark and hash must be escaped too, or
  // they would split the address into path, query and fragment.
  it.each([
    ['Science Park 123, Amsterdam', 'Science%20Park%20123%2C%20Amsterdam'],
    ["A-Z a_z 0.9 !~*'()", "A-Z%20a_z%200.9%20!~*'()"],
    ['Straße & Café/Hof?x=1#y', 'Stra%C3%9Fe%20%26%20Caf%C3%A9%2FHof%3Fx%3D1%23y'],
    ['', ''],
  ])('searches the map service for %j', (maps, encoded) => {
    screens.ui.buildLocation(location(5, { maps }));
    expect(shown('location_map_line')).toBe(true);
    const link = screens.byId<HTMLAnchorElement>('location_map_link');
    expect(link.getAttribute('href')).toBe(`${MAP_SERVICE_URL}maps/search/${encoded}`);
    tap(link);
    expect(screens.opened).toEqual([`${MAP_SERVICE_URL}maps/search/${encoded}`]);
  });

  // encodeURIComponent throws on half a surrogate pair, so it is swapped for U+FFFD first, whose
  // UTF-8 bytes are EF BF BD.
  it('encodes a broken character instead of failing', () => {
    expect(mapSearchUrl('a\uD800b')).toBe(`${MAP_SERVICE_URL}maps/search/a%EF%BF%BDb`);
  });

  it.each([null, undefined])('hides the line when the search text is %s', (maps) => {
    screens.ui.buildLocation(location(5, { maps }));
    expect(shown('location_map_line')).toBe(false);
  });
});

describe('buildLocation: floor plan', () => {
  // The triples of booleans below follow this order: heading, buttons, area.
  const floorplanParts = ['location_floorplan_header', 'location_zoom_buttons', 'location_floorplan_area'];

  it('shows the cached plan and makes it the zoom target at once', async () => {
    // Held open so that the target and the visible parts can be checked while the picture is still
    // on its way.
    const answer = deferred<string>();
    screens.fakes.images = () => answer.promise;
    screens.ui.buildLocation(location(5, { map: 'files/plan.png' }));
    const plan = screens.byId<HTMLImageElement>('location_floorplan');
    expect(screens.imageRequests).toEqual([{ url: 'files/plan.png', maxHeight: 0 }]);
    expect(screens.ui.locationMap).toBe(plan);
    expect(floorplanParts.map(shown)).toEqual([true, true, true]);
    answer.resolve('blob:plan');
    await settle();
    expect(plan.getAttribute('src')).toBe('blob:plan');
  });

  // The parts are shown when the request starts, and a refusal only writes to the log, so nothing
  // is hidden again afterwards.
  it('keeps the controls shown and logs a warning when the plan cannot be had', async () => {
    screens.fakes.images = () => Promise.reject(new Error('offline'));
    screens.ui.buildLocation(location(5, { map: 'files/plan.png' }));
    await settle();
    expect(floorplanParts.map(shown)).toEqual([true, true, true]);
    // The dot does not match a line break, so address and reason must stand on the same line of
    // the joined warnings.
    expect(screens.log.warnings.join('\n')).toMatch(/files\/plan\.png.*offline/);
  });

  // A map equal to the base address names no picture, so it counts as having no plan.
  it('takes the first body picture as zoom target when the map is the base address', () => {
    screens.ui.buildLocation(location(5, { map: BASE, body: '<img src="a.png"><img src="b.png">' }));
    expect(screens.ui.locationMap).toBe(screens.byId('location_body').querySelector('img'));
    // Only the target may be widened past the body; the second picture keeps to it.
    const pictures = Array.from(screens.byId('location_body').querySelectorAll('img'));
    expect(pictures.map((img) => img.classList.contains(ZOOM_TARGET_CLASS))).toEqual([true, false]);
    // Just the two body pictures are requested; the base address itself is not fetched as a plan.
    expect(screens.imageRequests.map((r) => r.url)).toEqual([`${BASE}a.png`, `${BASE}b.png`]);
  });

  it('frames a body picture of its own, with the buttons floating over it instead of under "Floorplan"', () => {
    screens.ui.buildLocation(location(5, { body: '<p>Text</p><p><img src="a.png"></p><p>More</p>' }));
    const body = screens.byId('location_body');
    const picture = body.querySelector('img')!;
    // The picture's parent is the frame, and the frame's parent is the holder that also carries
    // the buttons, so they do not scroll away with the picture.
    const holder = picture.parentElement!.parentElement!;
    expect(picture.parentElement!.classList.contains(ZOOM_FRAME_CLASS)).toBe(true);
    expect(holder.contains(screens.byId('location_zoom_buttons'))).toBe(true);
    // The text stays outside the frame, so panning the picture never moves it.
    const paragraphs = Array.from(body.querySelectorAll('p'));
    expect(paragraphs.map((p) => (p.contains(picture) ? 'picture' : p.textContent))).toEqual([
      'Text',
      'picture',
      'More',
    ]);
    expect(picture.parentElement!.textContent).toBe('');
    expect(floorplanParts.map(shown)).toEqual([false, true, false]);
  });

  // The whole link moves into the frame, so the picture stays clickable. Buttons inside the link
  // would make a zoom tap count as a tap on the link as well.
  it('frames a linked picture together with its link, keeping the buttons out of the link', () => {
    screens.ui.buildLocation(location(5, { body: '<p><a href="node/3"><img src="a.png"></a> the hall</p>' }));
    const picture = screens.byId('location_body').querySelector('img')!;
    const frame = picture.closest(`.${ZOOM_FRAME_CLASS}`)!;
    expect(frame.firstElementChild!.tagName).toBe('A');
    expect(screens.byId('location_zoom_buttons').closest('a')).toBeNull();
    expect(screens.ui.locationMap).toBe(picture);
  });

  // There is one set of buttons, moved between the floor plan and the body. Location 7 places them
  // in the body, whose content is replaced for location 8; isConnected shows they were not thrown
  // away with it.
  it('puts the buttons back above the floor plan for a location with a plan, and hides them for none', () => {
    screens.ui.buildLocation(location(5, { body: '<img src="a.png">' }));
    screens.ui.buildLocation(location(6, { map: 'files/plan.png' }));
    const buttons = screens.byId('location_zoom_buttons');
    expect(buttons.nextElementSibling).toBe(screens.byId('location_floorplan_area'));
    expect(floorplanParts.map(shown)).toEqual([true, true, true]);
    screens.ui.buildLocation(location(7, { body: '<img src="b.png">' }));
    screens.ui.buildLocation(location(8, { body: '<p>none</p>' }));
    expect(buttons.isConnected).toBe(true);
    expect(floorplanParts.map(shown)).toEqual([false, false, false]);
  });

  it('hides heading, buttons and area when there is nothing to zoom', () => {
    screens.ui.buildLocation(location(5, { map: '', body: '<p>No pictures</p>' }));
    expect(floorplanParts.map(shown)).toEqual([false, false, false]);
    expect(screens.ui.locationMap).toBeNull();
  });

  // The first plan answers only after the second location has opened. Its request number, 1, no
  // longer matches the current 2, so the late answer is dropped.
  it('never shows an earlier location’s plan on a later one', async () => {
    const first = deferred<string>();
    screens.fakes.images = () => first.promise;
    screens.ui.buildLocation(location(5, { map: 'files/a.png' }));
    // This request never settles, so a src found at the end could only have come from the first
    // location.
    screens.fakes.images = () => new Promise(() => {});
    screens.ui.buildLocation(location(6, { map: 'files/b.png' }));
    first.resolve('blob:a');
    await settle();
    expect(screens.byId('location_floorplan').hasAttribute('src')).toBe(false);
  });

  // Null is neither empty text nor the base address, so it goes on to the image request, whose
  // refusal ends up in the log.
  it('logs a map that is not text', async () => {
    screens.ui.buildLocation(location(5, { map: null as never }));
    await settle();
    expect(screens.log.warnings.join('\n')).toContain('Invalid url received');
  });
});

describe('zoom', () => {
  const press = (id: string, times: number) => {
    for (let i = 0; i < times; i++) tap(screens.byId(id));
  };

  beforeEach(() => {
    screens.ui.initLocationZoom();
    screens.ui.buildLocation(location(5, { map: 'files/plan.png' }));
  });

  // Each press multiplies by 1.5, so seven presses give 100 × 1.5^7 = 1708.59375, and the eighth
  // changes nothing. These values are exact in binary floating point, which allows a strict
  // comparison.
  it('zooms in by half steps to 1708.59375 % and stops', () => {
    const seen: number[] = [];
    for (let i = 0; i < 8; i++) {
      press('location_zoom_in', 1);
      seen.push(screens.ui.locationMapZoom);
    }
    expect(seen).toEqual([150, 225, 337.5, 506.25, 759.375, 1139.0625, 1708.59375, 1708.59375]);
    expect(screens.byId('location_floorplan').style.width).toBe('1708.59375%');
  });

  it('zooms out to 44.44… % and stops', () => {
    // The first two presses give 66.67 and 44.44; the third is already at the limit.
    press('location_zoom_out', 3);
    expect(screens.ui.locationMapZoom).toBeCloseTo(44.4444444, 6);
    // Written as two divisions to repeat the rounding of two presses; dividing once by 2.25 might
    // differ in the last digit.
    expect(screens.ui.locationMapZoom).toBe(100 / 1.5 / 1.5);
  });

  it('starts again from 100 % when another location is opened', () => {
    press('location_zoom_in', 3);
    screens.ui.buildLocation(location(6, { map: 'files/other.png' }));
    expect(screens.ui.locationMapZoom).toBe(100);
    expect(screens.byId('location_floorplan').style.width).toBe('100%');
  });

  // One press gives 150. Location 6 leaves nothing to zoom, so the value is not reset on opening
  // and the two further presses leave it alone.
  it('does nothing without a zoom target, and keeps the last zoom value', () => {
    press('location_zoom_in', 1);
    screens.ui.buildLocation(location(6));
    press('location_zoom_in', 2);
    expect(screens.ui.locationMapZoom).toBe(150);
  });

  // The values are set directly, as they need not lie on a button step. A step that overshoots
  // lands on the limit: 1200 × 1.5 = 1800 is cut to 1708.59375, and 60 / 1.5 = 40 is raised to
  // 44.44.
  it.each([
    ['in from a pinched 1200 %', 1200, 'location_zoom_in', 1708.59375],
    ['in from a pinched 300 %', 300, 'location_zoom_in', 450],
    ['out from a pinched 60 %', 60, 'location_zoom_out', 100 / 1.5 / 1.5],
    ['out from a pinched 200 %', 200, 'location_zoom_out', 200 / 1.5],
  ])('steps %s, within the pinch range', (_, from, button, expected) => {
    screens.ui.locationMapZoom = from;
    press(button, 1);
    expect(screens.ui.locationMapZoom).toBe(expected);
    expect(screens.byId('location_floorplan').style.width).toBe(`${expected}%`);
  });

  it('widens a body picture that is the zoom target', () => {
    screens.ui.buildLocation(location(6, { body: '<img src="a.png">' }));
    press('location_zoom_in', 7);
    const picture = screens.byId('location_body').querySelector('img')!;
    expect(picture.style.width).toBe('1708.59375%');
  });
});

describe('the events held at a location', () => {
  const at = (nid: number, day: string, start_time: string, place: string | null) => ({
    nid,
    day,
    start_time,
    end_time: '23:00',
    type: 'meeting',
    flags: [],
    title: `Event ${nid}`,
    body: '',
    location: place,
  });

  it('lists the live events of this room by day, each once, and a tap opens one; none elsewhere', () => {
    // Hides the outer variable of the same name; everything in this test, including the deletion
    // of event 5, works on this set.
    const screens = createScreens();
    // The same event sits in two slots of one day, and must still be listed once.
    const repeated = at(1, '2030-06-03', '09:00', '5');
    screens.data.schedule = {
      days: ['2030-06-03', '2030-06-04'],
      '2030-06-03': [
        { from: '09:00', to: '10:00', label: '', events: [repeated, at(2, '2030-06-03', '09:00', '6')] },
        { from: '11:00', to: '12:00', label: '', events: [repeated, at(3, '2030-06-03', '11:00', ' 5 ')] },
      ],
      '2030-06-04': [
        {
          from: '09:00',
          to: '10:00',
          label: '',
          events: [at(4, '2030-06-04', '09:00', '5'), at(5, '2030-06-04', '09:00', '5')],
        },
      ],
    };
    screens.deleted.add(5);
    const opened: unknown[] = [];
    // The event list stays empty unless both functions exist. "Day " is not the long form of the
    // date, so the times are expected with that prefix kept.
    Object.assign(screens.ui, {
      buildEventPage: (event: unknown) => opened.push(event),
      formatDuration: (_day: string, from: string, to: string) => `Day ${from}\u2013${to}`,
    });
    screens.ui.buildLocation(location(5, { title: 'Hall A' }));
    const list = screens.byId('location_events');
    // Day headings and lists alternate. Event 2 is held in room 6 and event 5 is deleted, so
    // neither appears; event 3 matches despite the spaces around its room number.
    expect([...list.children].map((node) => node.textContent)).toEqual([
      formatLongDay('2030-06-03'),
      'Event 1Day 09:00\u201323:00Event 3Day 11:00\u201323:00',
      formatLongDay('2030-06-04'),
      'Event 4Day 09:00\u201323:00',
    ]);
    // Index 2 is the third link across both days, after events 1 and 3.
    tap(list.querySelectorAll('[role="link"]')[2]!);
    expect(opened.map((event) => (event as { nid: number }).nid)).toEqual([4]);

    // The elements made for Hall A are reused, so they must be hidden for a location without
    // events.
    screens.ui.buildLocation(location(7, { title: 'Atrium' }));
    expect(screens.byId('location_events').hidden).toBe(true);
    expect(screens.byId('location_events_header').hidden).toBe(true);
  });

  it('dims the events that are over by the clock and gives each its star, which stars it', () => {
    const screens = createScreens();
    const event = (nid: number, day: string, end_time: string) => ({ ...at(nid, day, '09:00', '5'), end_time });
    screens.data.schedule = {
      days: ['2030-06-02', '2030-06-03', '2030-06-04'],
      '2030-06-02': [{ from: '09:00', to: '10:00', label: '', events: [event(1, '2030-06-02', '23:00')] }],
      '2030-06-03': [
        {
          from: '09:00',
          to: '12:00',
          label: '',
          events: [event(2, '2030-06-03', '10:30'), event(3, '2030-06-03', '10:31'), event(4, '2030-06-03', '24:00')],
        },
      ],
      '2030-06-04': [{ from: '09:00', to: '10:00', label: '', events: [event(5, '2030-06-04', '10:00')] }],
    };
    const starred = new Set(['3']);
    const clock = createManualClock(new Date(2030, 5, 3, 10, 30).getTime(), '2030-06-03');
    Object.assign(screens.ctx.platform, { clock });
    Object.assign(screens.ctx.api, {
      isStarred: (nid: unknown) => starred.has(String(nid)),
      toggleStarred: (nid: unknown) => {
        const key = String(nid);
        if (!starred.delete(key)) starred.add(key);
        return starred.has(key);
      },
    });
    Object.assign(screens.ui, { buildEventPage: () => {}, formatDuration: () => '' });
    screens.ui.buildLocation(location(5, { title: 'Hall A' }));
    const rows = [...screens.byId('location_events').querySelectorAll('li')];
    expect(
      rows.map((row) => [
        row.classList.contains('ended'),
        row.querySelector('.star-button')?.getAttribute('aria-pressed'),
      ]),
    ).toEqual([
      [true, 'false'],
      [true, 'false'],
      [false, 'true'],
      [false, 'false'],
      [false, 'false'],
    ]);
    rows[0]!.querySelector<HTMLElement>('.star-button')!.click();
    expect([...starred].sort()).toEqual(['1', '3']);
    expect(rows[0]!.querySelector('.star-button')?.getAttribute('aria-pressed')).toBe('true');
  });
});
