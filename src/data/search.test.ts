/*
 * Exercises two searches over records. The schedule search looks for a lower-cased term in title
 * or body and gives back a tree of the same shape; the label search folds case, accents and blanks
 * on both sides before comparing. Both remember the prepared text per record and check it against
 * the record's current text. The tests of that memory therefore keep one search instance across
 * calls, and change the record or count the preparations in between.
 */
import { describe, expect, it } from 'vitest';
import { createLabelSearch, createScheduleSearch, foldForSearch } from './search';
import { buildEvent, buildSlot, buildTree, nidsOf, slotsOf } from './test-fixtures';

const TUE = '2026-09-15';
const WED = '2026-09-16';

describe('searchSchedule', () => {
  const sharing = buildEvent({ nid: 1, title: 'Sharing Data in Practice', body: '' });
  // The body is searched as stored, markup and entities included, which is why 'strong' and 'nbsp'
  // find this event.
  const marked = buildEvent({ nid: 2, title: 'Plain', body: '<strong>Key</strong>&nbsp;notes' });
  const byBody = buildEvent({ nid: 3, title: 'Other', body: 'About ÉCOLE data' });
  // Wednesday is put before Tuesday so that the tree's own order differs from date order. The four
  // default events beside `sharing` are there to be dropped from its timeslot.
  const schedule = buildTree({
    [WED]: [buildSlot('09:00', '10:00', { events: [byBody] })],
    [TUE]: [
      buildSlot('09:00', '10:00', {
        label: 'Morning',
        events: [sharing, ...Array.from({ length: 4 }, () => buildEvent())],
      }),
      buildSlot('11:00', '12:00', { events: [marked] }),
    ],
  });

  // The term is matched as one run of characters: 'sharing practice' finds nothing although the
  // first title holds both words.
  it.each([
    ['sharing', [1]],
    ['data in practice', [1]],
    ['data', [1, 3]],
    ['sharing practice', []],
    ['strong', [2]],
    ['nbsp', [2]],
    ['école', [3]],
  ])('%s finds %j', (term, expected) => {
    const result = createScheduleSearch().searchSchedule(schedule, term);
    const found = result.days.flatMap((day) => slotsOf(result, day).flatMap((slot) => nidsOf(slot.events)));
    // 'data' is found as 3, 1 because Wednesday comes first in the tree; sorting leaves the
    // question of order to the next test.
    expect(found.sort()).toEqual(expected);
  });

  it('keeps the schedule order of days and gives new timeslots holding only the matches', () => {
    const result = createScheduleSearch().searchSchedule(schedule, 'data');
    expect(result.days).toEqual([WED, TUE]);
    const morning = slotsOf(result, TUE)[0];
    expect(morning).toEqual({ from: '09:00', to: '10:00', label: 'Morning', events: [sharing] });
    // The timeslot is new but the event in it is the schedule's own record, not a copy.
    expect(morning?.events[0]).toBe(sharing);
    expect(slotsOf(schedule, TUE)[0]?.events).toHaveLength(5);
  });

  it('finds nothing without a schedule', () => {
    expect(createScheduleSearch().searchSchedule(null, 'data')).toEqual({ days: [] });
  });

  it('sees a changed title of a record already searched', () => {
    const search = createScheduleSearch();
    const event = buildEvent({ title: 'Before' });
    expect(search.searchScheduleTimeslotEvents('after', [event])).toEqual([]);
    // The record stays the same WeakMap key, so only the comparison of the kept title with the
    // current one notices this change.
    event.title = 'After';
    expect(search.searchScheduleTimeslotEvents('after', [event])).toEqual([event]);
  });

  it('lower-cases each text once while it stays the same', () => {
    const search = createScheduleSearch();
    let calls = 0;
    // An object in place of the title makes the calls countable. It stays identical between
    // searches, so the kept entry still matches and the second and third search reuse it.
    const title = {
      toLowerCase: () => {
        calls++;
        return 'x';
      },
    } as unknown as string;
    const event = buildEvent({ title, body: '' });
    for (let i = 0; i < 3; i++) search.searchScheduleTimeslotEvents('x', [event]);
    expect(calls).toBe(1);
  });
});

describe('accent-free matching', () => {
  // Some letters are handled by decomposition (ö, ż, the fi ligature, the no-break space), others
  // have none and go through the letter table (ø, ł, ß, æ, œ). 'Łukasz Żółć' needs both.
  it.each([
    ['Björn', 'bjorn'],
    ['BJØRN', 'bjorn'],
    ['Łukasz Żółć', 'lukasz zolc'],
    ['François  Dupont\u00a0Jr', 'francois dupont jr'],
    ['Straße', 'strasse'],
    ['Æsa Œuvre', 'aesa oeuvre'],
    ['\uFB01eld', 'field'],
    ['İlkay', 'ilkay'],
  ])('reads %j as %j', (text, expected) => {
    expect(foldForSearch(text)).toBe(expected);
  });

  const people = [
    { nid: 1, name: 'Björn Jansen' },
    { nid: 2, name: 'Bruno <em>Rossi</em>' },
    { nid: 3, name: 'Ana Bjørnsdóttir' },
  ];
  // Takes the tags out before folding; otherwise the term 'em' would match the markup around
  // Rossi.
  const stripTags = (label: unknown) => String(label).replace(/<[^>]*>/g, '');

  // A term of blanks folds to an empty text, which each label would contain, so the search returns
  // early with nothing.
  it.each([
    ['bjorn', [1, 3]],
    ['BJÖRN JAN', [1]],
    ['  rossi ', [2]],
    ['em', []],
    ['   ', []],
  ])('finds %j in %j', (term, expected) => {
    const search = createLabelSearch((person: (typeof people)[number]) => person.name, stripTags);
    expect(search(people, term).map((person) => person.nid)).toEqual(expected);
  });

  it('folds a label once while it stays the same, and sees a changed one', () => {
    let plain = 0;
    const search = createLabelSearch(
      (person: { name: string }) => person.name,
      (label) => {
        plain++;
        return String(label);
      },
    );
    const person = { name: 'Old Name' };
    search([person], 'old');
    search([person], 'name');
    // Both terms are in 'Old Name', and the second search reads the folded text kept by the first.
    expect(plain).toBe(1);
    person.name = 'New Name';
    expect(search([person], 'old')).toEqual([]);
    expect(search([person], 'new')).toEqual([person]);
  });
});
