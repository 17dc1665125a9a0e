// @vitest-environment jsdom
import 'temporal-polyfill/global';
import zone from 'virtual:conference-zone';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import type { Dataset, LocationRecord, SpeakerRecord } from '../../data/types';
import { createBrowserRichText } from '../../platform/richtext.browser';
import { type CalendarItem, calendarFileName, calendarUid, toCalendarItem, writeCalendar } from './calendar';

/**
 * Texts go through the browser sanitizer on jsdom's window rather than a stub, so the
 * toCalendarItem tests cover real markup handling.
 */
const platform = { sanitizeHtml: (html: string) => createBrowserRichText(window).sanitize(html) };
const now = new Date(Date.UTC(2026, 8, 1, 8, 0, 0));

/**
 * A valid event by default; the overrides are spread last, so a test names only the fields it is
 * about.
 */
function item(overrides: Partial<CalendarItem> = {}): CalendarItem {
  return {
    nid: '412',
    title: 'Soil carbon',
    description: '',
    location: 'Hall B',
    day: '2026-09-15',
    start_time: '09:00',
    end_time: '10:30',
    ...overrides,
  };
}

// The calendar's name is text (RFC 7986), which the parser does not know by itself.
for (const name of ['name', 'x-wr-calname']) ICAL.design.icalendar.property[name] = { defaultType: 'text' };

/** The file read back by a parser other than the writer: its events in file order. */
function readBack(text: string) {
  // ICAL.parse throws on text it cannot read as iCalendar, so each test that reads a file back
  // also checks that it is well formed.
  const calendar = new ICAL.Component(ICAL.parse(text));
  const zones = calendar.getAllSubcomponents('vtimezone');
  return {
    names: ['name', 'x-wr-calname'].map((name) => calendar.getFirstPropertyValue(name)),
    properties: calendar.getAllProperties().map((property) => property.name),
    components: calendar.getAllSubcomponents().map((component) => component.name),
    zones: zones.map((vtimezone) => String(vtimezone.getFirstPropertyValue('tzid'))),
    events: calendar.getAllSubcomponents('vevent').map((vevent) => {
      // ICAL.Event offers unescaped values and an end even where the file has no DTEND; the
      // property names, components and raw text below come from the component itself and show what
      // was really written.
      const event = new ICAL.Event(vevent);
      return {
        uid: event.uid,
        summary: event.summary,
        description: event.description,
        location: event.location,
        start: event.startDate?.toString(),
        end: event.endDate?.toString(),
        url: vevent.getFirstPropertyValue('url'),
        properties: vevent.getAllProperties().map((property) => property.name),
        components: vevent.getAllSubcomponents().map((component) => component.name),
        raw: vevent.toString(),
      };
    }),
  };
}

describe('writeCalendar read back', () => {
  // The last row has its end, 10:00, before its start, 11:00, so writeCalendar passes a null end.
  // The parser then reports the start as the end, which is why both expected times are 11:00.
  it.each([
    ['a plain event', item(), '2026-09-15T09:00:00', '2026-09-15T10:30:00'],
    [
      'an end of 24:00 is midnight after the day',
      item({ start_time: '22:00', end_time: '24:00' }),
      '2026-09-15T22:00:00',
      '2026-09-16T00:00:00',
    ],
    [
      'an end before its start is left out',
      item({ start_time: '11:00', end_time: '10:00' }),
      '2026-09-15T11:00:00',
      '2026-09-15T11:00:00',
    ],
  ])('floating: %s', (_name, entry, start, end) => {
    const [event] = readBack(writeCalendar([entry], { zone: null, now, name: 'My schedule' })).events;
    expect(event?.start).toBe(start);
    expect(event?.end).toBe(end);
    // Floating: no zone and no UTC mark, the same clock time wherever the phone is.
    expect(event?.raw).toMatch(new RegExp(`\r\nDTSTART:${start.replaceAll(/[-:]/g, '')}\r\n`));
  });

  it('writes the configured zone with its VTIMEZONE and the local times in it', () => {
    // The zone comes from the build's configuration and may be null; the optional chaining below
    // would then search for the word "undefined", so its absence fails here first.
    expect(zone?.name).toBeTruthy();
    // 24:00 on the 15th is written as 00:00 on the 16th, so this half hour crosses into the next
    // day and DTEND must carry the later date.
    const text = writeCalendar([item({ start_time: '23:30', end_time: '24:00' })], { zone, now, name: 'x' });
    const back = readBack(text);
    expect(back.zones).toEqual([zone?.name]);
    expect(back.events[0]?.raw).toContain(`DTSTART;TZID=${zone?.name}:20260915T233000`);
    expect(back.events[0]?.raw).toContain(`DTEND;TZID=${zone?.name}:20260916T000000`);
    expect(back.events[0]?.start).toBe('2026-09-15T23:30:00');
  });

  it('keeps commas, semicolons, backslashes and newlines as text, and folds long lines', () => {
    const title = 'Roots, shoots; and\\leaves';
    // The last line alone is 199 characters (40 times 5, less the trimmed space), so it cannot fit
    // on one 75-octet line and has to be folded.
    const description = `First line\nSecond, with; marks\n${'long '.repeat(40).trim()}`;
    const text = writeCalendar([item({ title, description, location: 'Hall B, floor 2' })], {
      zone: null,
      now,
      name: 'x',
    });
    // Unfolding and unescaping are left to the parser; equal texts show that both were written
    // correctly.
    const [event] = readBack(text).events;
    expect(event).toMatchObject({ summary: title, description, location: 'Hall B, floor 2' });
    // The format limits a line to 75 octets without its line break, so encoded bytes are counted,
    // not characters.
    for (const line of text.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
  });

  it('gives each node one UID, the same in every file, and leaves out an event with no valid time', () => {
    const warnings: string[] = [];
    // The second item's "9:00" lacks the two-digit hour that wallTime requires, so its start is
    // null and the event is skipped while the first is still written.
    const first = writeCalendar([item(), item({ nid: '7', start_time: '9:00' })], {
      zone: null,
      now,
      name: 'x',
      // push returns a number, which a callback typed as returning void may do.
      warn: (message) => warnings.push(message),
    });
    // Title, times, zone, stamp and calendar name all differ from the first file; only the node id
    // is the same, and the UID may depend on nothing else.
    const second = writeCalendar([item({ title: 'Soil carbon (moved)', start_time: '14:00', end_time: '15:00' })], {
      zone,
      now: new Date(),
      name: 'y',
    });
    expect(readBack(first).events.map((event) => event.uid)).toEqual([calendarUid('412')]);
    expect(readBack(second).events.map((event) => event.uid)).toEqual([calendarUid('412')]);
    // One warning for node 7 and none for the valid event.
    expect(warnings).toHaveLength(1);
  });
});

describe('hostile texts in a calendar file', () => {
  // Written with its line breaks intact, this would close the current event and open a second one
  // with its own UID.
  const forgedEvent = 'END:VEVENT\r\nBEGIN:VEVENT\r\nUID:forged\r\nSUMMARY:Free beer';
  const forgedAlarm = 'BEGIN:VALARM\nTRIGGER:-PT1M\nACTION:DISPLAY\nEND:VALARM';
  const attendee = 'ATTENDEE;RSVP=TRUE:mailto:boss@evil.example';
  // Compared in file order. The writer sets no sequence itself; the library adds it. No url is
  // listed because the default item has none.
  const eventProperties = ['uid', 'sequence', 'dtstamp', 'dtstart', 'dtend', 'summary', 'location', 'description'];

  // Titles, rooms and speaker names must end up on one line, so their breaks become spaces; a
  // description keeps its breaks as text. The expected part lists only what differs from the
  // default item.
  it.each<[string, Partial<CalendarItem>, string, Partial<ReturnType<typeof readBack>['events'][number]>]>([
    // label, the item's texts, the calendar's name, what is read back
    [
      'a title that closes the event',
      { title: `Soil\r\n${forgedEvent}` },
      'x',
      {
        summary: 'Soil END:VEVENT BEGIN:VEVENT UID:forged SUMMARY:Free beer',
      },
    ],
    [
      'a title that adds an alarm',
      { title: `Soil\n${forgedAlarm}` },
      'x',
      {
        summary: 'Soil BEGIN:VALARM TRIGGER:-PT1M ACTION:DISPLAY END:VALARM',
      },
    ],
    [
      'a title with a lone CR, bidi override, NUL and ESC',
      { title: 'Soil\rcar\u202Ebon\u0000\u001b[31m' },
      'x',
      {
        summary: 'Soil carbon[31m',
      },
    ],
    [
      'a description that adds an attendee',
      { description: `One\r\n${attendee}\r\nTwo` },
      'x',
      {
        description: `One\n${attendee}\nTwo`,
      },
    ],
    [
      'a description with controls',
      { description: 'a\u0007b\u2028c\u2066d\u2069\u0085' },
      'x',
      {
        description: 'ab\ncd',
      },
    ],
    [
      'a room with separators and a line break',
      { location: 'Hall B;\r\nROOM:1, \\2' },
      'x',
      {
        location: 'Hall B; ROOM:1, \\2',
      },
    ],
    [
      'speakers that add an attendee',
      { speakers: [`Ana\r\n${attendee}`, 'Bo\u202Eb'], description: 'Talk' },
      'x',
      {
        description: `Speakers: Ana ${attendee}, Bob\n\nTalk`,
      },
    ],
    [
      'an id that adds an attendee',
      { nid: `412\r\n${attendee}` },
      'x',
      {
        uid: calendarUid(`412\r\n${attendee}`),
      },
    ],
    ['an id with the separators', { nid: '412;x,y\\z' }, 'x', { uid: calendarUid('412;x,y\\z') }],
    ['a calendar name that adds an event', {}, `Soil\r\n${forgedEvent}`, {}],
    ['a calendar name with separators', {}, 'Roots, shoots; and\\leaves', {}],
  ])('%s: one event in, one out, every text as sent', (_label, texts, name, expected) => {
    // A null zone keeps a VTIMEZONE out of the file, so the component list below can be exactly
    // one event.
    const text = writeCalendar([item(texts)], { zone: null, now, name });
    const back = readBack(text);
    expect(back.components).toEqual(['vevent']);
    // The calendar's name is written twice, as name and x-wr-calname, and nothing else may appear
    // at this level.
    expect(back.properties).toEqual(['version', 'prodid', 'name', 'x-wr-calname']);
    // A run of line breaks with the spaces around it becomes one space, while commas, semicolons
    // and backslashes must come back unchanged, which shows that rawTextValue escaped them.
    expect(back.names).toEqual(Array(2).fill(name.replace(/\s*[\r\n]+\s*/g, ' ')));
    const [event] = back.events;
    // An alarm started from within a text would show up as a component of the event.
    expect(event?.components).toEqual([]);
    // An attendee line that took effect would add a property to this list.
    expect(event?.properties).toEqual(eventProperties);
    // The defaults come first, so a row's expected values replace them and every field the row
    // leaves alone must still be as sent.
    expect(event).toMatchObject({
      uid: calendarUid('412'),
      summary: 'Soil carbon',
      description: '',
      location: 'Hall B',
      start: '2026-09-15T09:00:00',
      ...expected,
    });
    // A UID is one line without the format's separators, whatever the id.
    expect(event?.uid).toMatch(/^[\w.%@-]+$/);
  });

  it('gives two ids that differ two UIDs', () => {
    // Without the m flag, $ does not match before a final line break, so "412\n" is no node id and
    // becomes x-412%0A. The id "x-412" gets the prefix as well, giving x-x-412, and so stays apart
    // from the others.
    const uids = ['412\n', '412\r', '412 ', 'x-412', '412'].map(calendarUid);
    // A set drops duplicates, so two equal UIDs would make it smaller than the list.
    expect(new Set(uids).size).toBe(uids.length);
  });
});

describe('toCalendarItem', () => {
  const hallB: LocationRecord = { nid: 9, title: 'Hall <i>B</i>', body: '', map: '' };
  // The dataset holds a timestamp number beside its records, hence the cast, and hence the object
  // check in speakerNames.
  const speakers = {
    timestamp: 1,
    21: { nid: 21, name: 'Ana <b>Ruiz</b>' },
    22: { nid: 22, name: 'Bo<br>BEGIN:VALARM' },
  } as unknown as Dataset<SpeakerRecord>;
  const api = {
    data: { speakers },
    // Compared as text, because the event gives its location as '9' while the record's nid is the
    // number 9.
    getLiveLocation: (key: unknown) => (String(key) === '9' ? hallB : null),
    // Speaker 23 stands for a deleted one. A value that is no list, such as the missing speakers
    // of an event, gives an empty list.
    getLiveIds: (ids: unknown) => (Array.isArray(ids) ? ids.filter((nid) => nid !== 23) : []),
  };
  // The address has a fragment of its own, which must not turn up in the event links expected
  // below.
  const ctx = { platform, api, appAddress: 'https://app.example.org/brevalto/#page-3' };

  it('strips server markup without running it, and links back to the event page', () => {
    // The speakers are listed as 22, 23, 21, so sorting by id or keeping the deleted one would
    // both show.
    const calendarItem = toCalendarItem(ctx, {
      nid: 412,
      day: '2026-09-15',
      start_time: '09:00',
      end_time: '10:00',
      type: 'workshop',
      flags: [],
      title: 'Soil <b>carbon</b> &amp; <img src=x onerror="alert(1)">roots',
      body: '<p>One</p><p>Two<br>three</p><script>alert(2)</script>',
      location: '9',
      speakers: [22, 23, 21],
    });
    expect(calendarItem).toEqual({
      nid: '412',
      title: 'Soil carbon & roots',
      description: 'One\n\nTwo\nthree',
      location: 'Hall B',
      // In the event's order; a deleted speaker left out, a line break in a name undone.
      speakers: ['Bo BEGIN:VALARM', 'Ana Ruiz'],
      day: '2026-09-15',
      start_time: '09:00',
      end_time: '10:00',
      url: 'https://app.example.org/brevalto/?event=412',
    });
    // The item goes on through the writer, so the checks below cover the file itself and not only
    // the item.
    const [event] = readBack(writeCalendar([calendarItem], { zone: null, now, name: 'x' })).events;
    expect(event?.raw).not.toMatch(/<|script|onerror/);
    expect(event?.url).toBe('https://app.example.org/brevalto/?event=412');
    // descriptionOf puts the speakers on the first line and joins the body to it with a blank
    // line.
    expect(event?.description).toBe('Speakers: Bo BEGIN:VALARM, Ana Ruiz\n\nOne\n\nTwo\nthree');
  });

  it('links no record whose id is no node id', () => {
    // The ampersand makes the id fail NODE_ID; put into an address, it would read as a second
    // event parameter.
    const odd = toCalendarItem(ctx, {
      nid: '412&event=1',
      day: '2026-09-15',
      start_time: '09:00',
      end_time: '10:00',
      type: 'workshop',
      flags: [],
      title: 'Soil',
      body: '',
    });
    expect(odd.url).toBeUndefined();
    // toCalendarItem omits the field when no names are found, rather than giving an empty list.
    expect(odd.speakers).toBeUndefined();
  });

  it('takes a place name as it is and gives a personal note no link', () => {
    // 88 is a valid node id, so it is the type alone that withholds the link. The stub knows only
    // location 9, so the place name stays the text it was.
    const note = toCalendarItem(ctx, {
      nid: 88,
      day: '2026-09-15',
      start_time: '12:00',
      end_time: '13:00',
      type: 'personal_note',
      flags: [],
      title: 'Lunch with Ana',
      body: 'Bring the <em>draft</em>',
      location: 'Café Nord',
    });
    expect(note).toMatchObject({ location: 'Café Nord', description: 'Bring the draft' });
    expect(note.url).toBeUndefined();
  });
});

describe('calendarFileName', () => {
  // Characters other than letters, digits, underscores, spaces and dashes are dropped before
  // spaces become dashes: the slash in "roots/shoots" vanishes and joins the words, while the
  // space after "carbon:" turns into a dash. A title that leaves nothing gets the fixed stem.
  it.each([
    ['My schedule', 'My-schedule.ics'],
    ['Soil carbon: roots/shoots?', 'Soil-carbon-rootsshoots.ics'],
    ['<b>', 'b.ics'],
    ['', 'brevalto.ics'],
  ])('%j', (title, name) => expect(calendarFileName(title)).toBe(name));
});
