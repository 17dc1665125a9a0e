// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { SOCIAL_PROFILE_URL } from '../config';
import { createScreens, dataset, deferred, partner, settle, speaker, tap } from './content.fixtures';
import { getItemsByLetter, sponsor_level_headers, twitterProfileUrl } from './speakers';

/**
 * The `src` a portrait has until its image arrives. The tests compare it with
 * `getAttribute('src')`, because the `src` property would give the path resolved to a full
 * address.
 */
const PLACEHOLDER = './src/resources/images/portrait-empty.png';

let screens: ReturnType<typeof createScreens>;

// Tests change `data`, `deleted` and `fakes` in place and read back what was recorded, so each
// starts from its own `createScreens()` result.
beforeEach(() => {
  screens = createScreens();
});

/** Each heading with the entries listed under it. */
function grouped(container: HTMLElement): Array<[string, string[]]> {
  // Relies on each `h2` being followed directly by the element that holds its entries. Entries
  // come back as plain text, so markup in a name is lost, and hidden entries are included: a test
  // about filtering needs another reader.
  return Array.from(container.querySelectorAll('h2')).map((heading) => [
    heading.textContent ?? '',
    Array.from(heading.nextElementSibling!.querySelectorAll('li')).map((li) => li.textContent ?? ''),
  ]);
}

describe('getItemsByLetter', () => {
  // Integer-like object keys are walked in ascending order, however the literal is written: 7, 9,
  // 12, 30. The letters therefore come out as '', é, Z, A, each where its first record turns up.
  // `timestamp` sits among the records but is not one, and must not form a group.
  it('groups by the first character as written, keeping node-id order within a letter', () => {
    const groups = getItemsByLetter<{ name: string }>(
      {
        timestamp: 5,
        '30': { name: 'Aaron' },
        '12': { name: 'Zed? no, Alma' },
        '7': { name: '' },
        '9': { name: 'ézra' },
      },
      (record) => record.name,
    );
    // The map's entries are spread into an array so that the order of the letters is compared too,
    // not just which letters exist.
    expect([...groups.entries()].map(([letter, records]) => [letter, records.map((r) => r.name)])).toEqual([
      ['', ['']],
      ['é', ['ézra']],
      ['Z', ['Zed? no, Alma']],
      ['A', ['Aaron']],
    ]);
  });

  // This letter takes two UTF-16 units, so taking `name[0]` would yield half a character as the
  // heading. The first character has to be read by code point.
  it('does not split a character outside the basic plane', () => {
    const groups = getItemsByLetter<{ name: string }>({ '1': { name: '𝔄lpha' } }, (record) => record.name);
    expect([...groups.keys()]).toEqual(['𝔄']);
  });
});

describe('buildSpeakers', () => {
  // Headings follow character codes: A is 65, B 66, a 97 and Ö 214, with the empty name before
  // them all. Capital and small letters thus stay apart. Within A, Anna (30) comes before Astrid
  // (12), so the name decides there and not the node id.
  it('lists letters in character-code order and each letter’s speakers by name', () => {
    screens.data.speakers = dataset(
      speaker(30, { name: 'Anna' }),
      speaker(12, { name: 'Astrid' }),
      speaker(40, { name: 'ada' }),
      speaker(41, { name: 'Bert' }),
      speaker(42, { name: '' }),
      speaker(43, { name: 'Ömer' }),
    );
    screens.ui.buildSpeakers();
    expect(grouped(screens.byId('speaker_list'))).toEqual([
      ['', ['']],
      ['A', ['Anna', 'Astrid']],
      ['B', ['Bert']],
      ['a', ['ada']],
      ['Ö', ['Ömer']],
    ]);
  });

  // All the names share one letter, so only the order inside a group is at stake. By character
  // code, Björn would follow every Bjorn and "Bo 10" would precede "Bo 9". Here the accent counts
  // less than the surname, so Aalto comes before Bianchi, and digits compare as numbers. Tags
  // don't count: names 3 and 8 are equal, and the node id settles them.
  it('orders the names of a letter as a reader of the language does, equal names by node id', () => {
    screens.data.speakers = dataset(
      speaker(1, { name: 'Bjorn Jansen' }),
      speaker(2, { name: 'Bruno Rossi' }),
      speaker(3, { name: 'Bjorn Bianchi' }),
      speaker(4, { name: 'Bruno Farouk' }),
      speaker(5, { name: 'Björn Aalto' }),
      speaker(6, { name: 'Bo 10' }),
      speaker(7, { name: 'Bo 9' }),
      speaker(8, { name: 'Bjorn <em>Bianchi</em>' }),
    );
    screens.ui.buildSpeakers();
    const list = screens.byId('speaker_list');
    expect(grouped(list)).toEqual([
      [
        'B',
        [
          'Björn Aalto',
          'Bjorn Bianchi',
          'Bjorn Bianchi',
          'Bjorn Jansen',
          'Bo 9',
          'Bo 10',
          'Bruno Farouk',
          'Bruno Rossi',
        ],
      ],
    ]);
    // The two of one name keep their node-id order: the plain one (3) before the marked-up one (8).
    const entries = list.querySelectorAll('li');
    // Both entries read "Bjorn Bianchi", so only the `em` tells them apart. The optional chaining
    // turns a missing tag into a failed comparison instead of a thrown error.
    expect([entries[1]!.querySelector('em'), entries[2]!.querySelector('em')?.textContent]).toEqual([null, 'Bianchi']);
  });

  describe('the filter atop the list', () => {
    // Builds a list of three letters, B with two speakers, so that a filter can empty a whole
    // group or only part of one.
    function listed() {
      screens.data.speakers = dataset(
        speaker(1, { name: 'Björn Jansen' }),
        speaker(2, { name: 'Ana Bjørk' }),
        speaker(3, { name: 'Bruno Rossi' }),
        speaker(4, { name: 'Chiara Bianchi' }),
      );
      screens.ui.buildSpeakers();
      const field = screens.byId<HTMLInputElement>('speaker_filter');
      const filterBy = (text: string) => {
        field.value = text;
        // Setting `value` from script fires no event, so the `input` event that typing would cause
        // is sent by hand.
        field.dispatchEvent(new Event('input'));
      };
      // Reads only what is left visible. A group whose entries are all filtered out must itself be
      // hidden, or it would show up here as a letter with an empty list.
      const shown = () =>
        Array.from(screens.byId('speaker_list').querySelectorAll('.entry-group'))
          .filter((group) => !(group as HTMLElement).hidden)
          .map((group) => [
            group.querySelector('h2')!.textContent,
            Array.from(group.querySelectorAll('li:not([hidden])')).map((li) => li.textContent),
          ]);
      // Gives null both when the line is hidden and when it isn't in the page, so a test needn't
      // know which of the two the list uses.
      const none = () => {
        const line = document.getElementById('speaker_filter_none');
        return line && !line.hidden ? line.textContent : null;
      };
      return { filterBy, shown, none };
    }

    // "BJOR" has to find both ö and ø. Unicode splits ö into o and a mark, but has no such split
    // for ø, so dropping marks alone would lose "Ana Bjørk". The last row types two spaces, which
    // must count as no filter rather than as text to look for.
    it.each([
      [
        'narrows to the names holding the letters, whatever accents and case',
        'BJOR',
        [
          ['A', ['Ana Bjørk']],
          ['B', ['Björn Jansen']],
        ],
      ],
      ['finds a part inside a name', 'ossi', [['B', ['Bruno Rossi']]]],
      [
        'shows all again when emptied',
        '  ',
        [
          ['A', ['Ana Bjørk']],
          ['B', ['Björn Jansen', 'Bruno Rossi']],
          ['C', ['Chiara Bianchi']],
        ],
      ],
    ])('%s', (_case, text, expected) => {
      const { filterBy, shown, none } = listed();
      filterBy(text);
      expect(shown()).toEqual(expected);
      expect(none()).toBeNull();
    });

    // The typed text must appear literally: inserted as HTML, `<b>` would become a tag and vanish
    // from `textContent`. The second half types "bianchi" and then rebuilds with new speakers.
    it('says so when no name holds the letters, and keeps narrowing a list built again', () => {
      const { filterBy, shown, none } = listed();
      filterBy('zz<b>');
      expect(shown()).toEqual([]);
      expect(none()).toBe("No speakers match 'zz<b>'");
      filterBy('bianchi');
      screens.data.speakers = dataset(
        speaker(4, { name: 'Chiara Bianchi' }),
        speaker(9, { name: 'Dario Bianchi' }),
        speaker(10, { name: 'Elio Verdi' }),
      );
      // No `input` event follows this build, so the build itself must apply the text still in the
      // field. Elio Verdi is hidden and his letter with him.
      screens.ui.buildSpeakers();
      expect(shown()).toEqual([
        ['C', ['Chiara Bianchi']],
        ['D', ['Dario Bianchi']],
      ]);
    });
  });

  // The heading goes too: no empty G is left behind for "Gone".
  it('leaves out a speaker whose own node id is deleted', () => {
    screens.data.speakers = dataset(speaker(1, { name: 'Kept' }), speaker(2, { name: 'Gone' }));
    screens.deleted.add(2);
    screens.ui.buildSpeakers();
    expect(grouped(screens.byId('speaker_list'))).toEqual([['K', ['Kept']]]);
  });

  // Null means nothing is loaded, which differs from a loaded set without speakers: the entries
  // already in the page have to survive the second build.
  it('keeps the list as it was when no speakers are loaded', () => {
    screens.data.speakers = dataset(speaker(1, { name: 'Kept' }));
    screens.ui.buildSpeakers();
    screens.data.speakers = null;
    screens.ui.buildSpeakers();
    expect(grouped(screens.byId('speaker_list'))).toEqual([['K', ['Kept']]]);
  });

  // The record handed to the page opener is the one stored under its node id, with the markup in
  // its name unchanged.
  it('opens the profile of a tapped speaker, and the tap goes no further', () => {
    screens.data.speakers = dataset(speaker(1, { name: '<b>Bold</b> Name' }));
    screens.ui.buildSpeakers();
    const entry = screens.byId('speaker_list').querySelector('li')!;
    expect(entry.querySelector('b')!.textContent).toBe('Bold');
    expect(tap(entry)).toBe(false);
    expect(screens.openedPages.map((p) => [p.sectionId, p.creationData])).toEqual([
      ['speaker_details', screens.data.speakers['1']],
    ]);
  });
});

describe('buildSpeaker', () => {
  // Shared by several tests, so a test that needs another field value spreads it into a new object
  // rather than changing it.
  const profile = speaker(8, {
    name: 'Dr <em>Kim</em>',
    affiliation: 'Uni &amp; Lab',
    biography: '<p>Works on <a href="https://example.org">things</a>.</p><script>window.__xss=1</script>',
  });

  // The link keeps its address and gets no `target`, while the script element is dropped. The
  // affiliation is read as text, where `&amp;` has become `&`.
  it('shows name, affiliation and biography as rich text, sanitized but not rewritten', () => {
    screens.ui.buildSpeaker(profile);
    expect(screens.byId('speaker_name').innerHTML).toBe('Dr <em>Kim</em>');
    expect(screens.byId('speaker_affiliation').textContent).toBe('Uni & Lab');
    const biography = screens.byId('speaker_biography');
    expect(biography.querySelector('a')!.getAttribute('href')).toBe('https://example.org');
    expect(biography.querySelector('a')!.target).toBe('');
    expect(biography.querySelector('script')).toBeNull();
  });

  // Speaker ids may be numbers or strings: talk 4 names '30' and still belongs to speaker 30. Talk
  // 2 is left out as another speaker's, and talk 3 as deleted.
  it("lists the speaker's own live events in schedule order, each once with its day and time, and a tap opens it", () => {
    const talk = (nid: number, day: string, speakers: Array<number | string>, title = `Talk ${nid}`) => ({
      nid,
      day,
      start_time: '09:00',
      end_time: '10:00',
      type: 'workshop',
      flags: [],
      title,
      body: '',
      speakers,
    });
    const first = talk(1, '2030-06-03', [30, 31], 'First <em>talk</em>');
    // A separate object with the same `nid`, listed in a second slot. Comparing object identity
    // would list the talk twice; only the `nid` shows that it is one event.
    const repeated = { ...first };
    const other = talk(2, '2030-06-03', [31]);
    const gone = talk(3, '2030-06-04', [30]);
    const later = talk(4, '2030-06-04', ['30']);
    screens.data.schedule = {
      days: ['2030-06-03', '2030-06-04'],
      '2030-06-03': [
        { from: '09:00', to: '10:00', label: 'A', events: [first, other] },
        { from: '09:00', to: '10:00', label: 'B', events: [repeated] },
      ],
      '2030-06-04': [{ from: '09:00', to: '10:00', label: 'C', events: [gone, later] }],
    };
    screens.deleted.add(3);
    const built: unknown[] = [];
    // Stand in for the schedule's own methods: one records which event a tap opens, the other
    // makes the time text predictable.
    Object.assign(screens.ui, {
      buildEventPage: (event: unknown) => built.push(event),
      formatDuration: (day: string, from: string, to: string) => `${day} ${from}-${to}`,
    });
    screens.ui.buildSpeaker({ ...profile, nid: 30 });
    const entries = [...screens.byId('speaker_sessions').querySelectorAll('li')];
    expect(entries.map((entry) => entry.textContent)).toEqual([
      'First talk2030-06-03 09:00-10:00',
      'Talk 42030-06-04 09:00-10:00',
    ]);
    expect(screens.byId('speaker_sessions_header').hidden).toBe(false);
    expect(entries[0]!.querySelector('em')).not.toBeNull();
    tap(entries[1]!.querySelector('[role="link"]')!);
    expect(built).toEqual([later]);
  });

  it('hides the related sessions when the speaker has none', () => {
    // Leftover text from an earlier profile, so the test proves that the list is emptied as well
    // as hidden.
    screens.byId('speaker_sessions').textContent = 'stale';
    screens.ui.buildSpeaker(profile);
    expect(screens.byId('speaker_sessions').hidden).toBe(true);
    expect(screens.byId('speaker_sessions').textContent).toBe('');
    expect(screens.byId('speaker_sessions_header').hidden).toBe(true);
  });

  it('shows the placeholder, then the cached portrait at most 100 pixels high', async () => {
    // The test holds the answer back, so the placeholder can be checked before the portrait
    // exists.
    const answer = deferred<string>();
    screens.fakes.images = () => answer.promise;
    const img = screens.byId<HTMLImageElement>('speaker_picture');
    screens.ui.buildSpeaker(profile);
    expect(img.getAttribute('src')).toBe(PLACEHOLDER);
    expect(screens.imageRequests).toEqual([{ url: profile.picture, maxHeight: 100 }]);
    answer.resolve('blob:portrait');
    // The portrait is put in place by a promise callback, which runs only after the current code
    // yields.
    await settle();
    expect(img.getAttribute('src')).toBe('blob:portrait');
    // Opening the profile again starts from the placeholder.
    screens.fakes.images = () => new Promise(() => {});
    // The new request never settles, so the placeholder seen next can only have been set by this
    // call, replacing `blob:portrait`.
    screens.ui.buildSpeaker(profile);
    expect(img.getAttribute('src')).toBe(PLACEHOLDER);
  });

  // A failed image must not leave an unhandled rejection: the reason ends up among the logged
  // warnings and the picture stays as it was.
  it('keeps the placeholder when the portrait cannot be had, and logs why', async () => {
    screens.fakes.images = () => Promise.reject(new Error('not an image'));
    screens.ui.buildSpeaker(speaker(9, { picture: '' }));
    await settle();
    expect(screens.byId('speaker_picture').getAttribute('src')).toBe(PLACEHOLDER);
    expect(screens.log.warnings.join('\n')).toContain('not an image');
  });

  // Speaker 1's image resolves only after speaker 2 is on view. Speaker 2's own request never
  // settles, so any change to the picture would have to come from the stale answer.
  it('does not give an earlier profile’s late portrait to the one now shown', async () => {
    const first = deferred<string>();
    screens.fakes.images = () => first.promise;
    screens.ui.buildSpeaker(speaker(1));
    screens.fakes.images = () => new Promise(() => {});
    screens.ui.buildSpeaker(speaker(2));
    first.resolve('blob:first');
    await settle();
    expect(screens.byId('speaker_picture').getAttribute('src')).toBe(PLACEHOLDER);
  });
});

describe('buildConnect', () => {
  const contacts = (listId: string) =>
    Array.from(screens.byId(listId).querySelectorAll('a')).map((a) => [a.textContent, a.getAttribute('href')]);

  it('lists websites, Twitter, Facebook and LinkedIn in that order', () => {
    screens.ui.buildSpeaker(
      speaker(1, {
        linkedin_urls: ['https://www.linkedin.com/in/kim'],
        facebook_urls: ['https://facebook.com/kim'],
        twitter_handles: ['@kim'],
        websites: ['kim.example.org', 'https://secure.example.org', 'http://plain.example.org'],
      }),
    );
    expect(contacts('speaker_connect')).toEqual([
      ['Website', 'http://kim.example.org'],
      ['Website', 'https://secure.example.org'],
      ['Website', 'http://plain.example.org'],
      ['Twitter', `${SOCIAL_PROFILE_URL}/kim`],
      ['Facebook', 'https://facebook.com/kim'],
      ['LinkedIn', 'https://www.linkedin.com/in/kim'],
    ]);
    expect(screens.byId('speaker_connect_header').hidden).toBe(false);
  });

  it('opens a contact in the external browser', () => {
    screens.ui.buildSpeaker(speaker(1, { websites: ['kim.example.org'] }));
    expect(tap(screens.byId('speaker_connect').querySelector('a')!)).toBe(false);
    expect(screens.opened).toEqual(['http://kim.example.org']);
  });

  it.each([
    ['@kim', `${SOCIAL_PROFILE_URL}/kim`],
    ['kim', `${SOCIAL_PROFILE_URL}/kim`],
    [`${SOCIAL_PROFILE_URL}/kim`, `${SOCIAL_PROFILE_URL}//kim`],
    [`${SOCIAL_PROFILE_URL.replace('https:', 'http:')}/@kim`, `${SOCIAL_PROFILE_URL}//kim`],
    ['@@kim', `${SOCIAL_PROFILE_URL}/@kim`],
  ])('turns the handle %s into %s', (handle, expected) => {
    expect(twitterProfileUrl(handle)).toBe(expected);
  });

  // The first build leaves a link behind, so the second shows that the list is rebuilt even when
  // there is nothing to put in it.
  it('hides the heading when there is nothing to list, and empties the old list', () => {
    screens.ui.buildSpeaker(speaker(1, { websites: ['a.example.org'] }));
    screens.ui.buildSpeaker(speaker(2));
    expect(contacts('speaker_connect')).toEqual([]);
    expect(screens.byId('speaker_connect_header').hidden).toBe(true);
  });

  // The entry is still listed, but without an `href`. Tapping it must not run the script, which
  // would have set `__xss` on the window.
  it('gives a script address no link target', () => {
    screens.ui.buildSpeaker(speaker(1, { facebook_urls: ['javascript:window.__xss=1'] }));
    const link = screens.byId('speaker_connect').querySelector('a')!;
    expect(link.hasAttribute('href')).toBe(false);
    tap(link);
    expect((window as Window & { __xss?: number }).__xss).toBeUndefined();
  });
});

describe('buildPartners', () => {
  // Levels compare as text, so '2' comes before '10' and '10' before '1'; as numbers, 10 would
  // lead. In the second row the order is 5.5, 4, 3.5, 2.9, 0, -1, since '-' sorts below the
  // digits. The two -1 partners share one heading, and the string '3.5' ranks like a number.
  it.each([
    [
      [1, 2, 10],
      ['Silver Sponsor', 'Sponsor', 'Bronze Sponsor'],
    ],
    [
      [0, -1, 5.5, '3.5', 2.9, -1, 4],
      [
        'Platinum sponsor and stipend contributor',
        'Diamond Sponsor',
        'Gold Sponsor and stipend contributor',
        'Gold stipend contributor',
        'Exhibitor',
        'Partner',
      ],
    ],
  ])('orders the levels %j by their text, highest first', (levels, headings) => {
    screens.data.partners = dataset(...levels.map((level, i) => partner(i + 1, { sponsor_level: level })));
    screens.ui.buildPartners();
    expect(grouped(screens.byId('partner_list')).map(([heading]) => heading)).toEqual(headings);
  });

  // Level 9 arrives filed as -1 (data/partners.ts).
  it('lists level -1 under "Partner" after the exhibitors, leaving out the deleted', () => {
    // The number -1 and the string '-1' must fall into one group. "Nine" stays before "Minus", so
    // partners within a level are not sorted by name as speakers are.
    screens.data.partners = dataset(
      partner(1, { name: 'Nine', sponsor_level: -1 }),
      partner(2, { name: 'Expo', sponsor_level: 0 }),
      partner(3, { name: 'Minus', sponsor_level: '-1' }),
      partner(4, { name: 'Gone', sponsor_level: 0 }),
    );
    screens.deleted.add(4);
    screens.ui.buildPartners();
    expect(grouped(screens.byId('partner_list'))).toEqual([
      ['Exhibitor', ['Expo']],
      ['Partner', ['Nine', 'Minus']],
    ]);
  });

  // The same rule as for speakers: null leaves the built list alone. "Bronze Sponsor" comes from
  // the level the fixture gives when none is named.
  it('keeps the list as it was when no partners are loaded', () => {
    screens.data.partners = dataset(partner(1, { name: 'Kept' }));
    screens.ui.buildPartners();
    screens.data.partners = null;
    screens.ui.buildPartners();
    expect(grouped(screens.byId('partner_list'))).toEqual([['Bronze Sponsor', ['Kept']]]);
  });

  it('opens the profile of a tapped sponsor', () => {
    // Level 9 reaches the screen unconverted here, and the profile must still call it "Partner",
    // as it does -1.
    screens.data.partners = dataset(partner(1, { name: 'Acme', sponsor_level: 9, websites: ['acme.example'] }));
    screens.ui.buildPartners();
    tap(screens.byId('partner_list').querySelector('li')!);
    expect(screens.openedPages.map((p) => p.sectionId)).toEqual(['partner_details']);
    expect(screens.byId('partner_name').textContent).toBe('Acme');
    expect(screens.byId('partner_level').textContent).toBe('Partner');
    expect(screens.byId('partner_connect').textContent).toBe('Website');
  });
});

describe('buildPartner', () => {
  // Logos get twice the height limit of portraits. The request goes out during the call itself, so
  // nothing has to settle first.
  it('asks for the logo at most 200 pixels high', () => {
    screens.ui.buildPartner(partner(3));
    expect(screens.imageRequests).toEqual([{ url: 'sites/default/files/logo-3.png', maxHeight: 200 }]);
  });

  it('gives a level without a heading of its own the general heading', () => {
    // Every plain object inherits a `constructor`, so a bare lookup in the headings table would
    // find a function instead of nothing. Such a level has to end at the general "Sponsor", as
    // level 10 does.
    screens.ui.buildPartner(partner(3, { sponsor_level: 'constructor' }));
    expect(screens.byId('partner_level').textContent).toBe('Sponsor');
    expect(sponsor_level_headers['5']).toBe('Platinum Sponsor');
  });
});
