/*
 * Checks the generated conference against the cases the app has to cope with, then the PNG encoder
 * and the image drawing behind its pictures. One conference is generated while the module loads
 * and shared by most tests, which only read it and sort copies; tests that need other options
 * generate their own. Many checks first make sure that a list isn't empty, since a check on every
 * item passes on an empty list.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { generateConference } from './generator';
import { renderImage } from './images';
import { crc32, encodePng } from './png';

const conf = generateConference({ startDay: '2026-09-15' });
/**
 * An event fits when a slot of its day starts at its start_time or its sort_start, ends no earlier
 * than the event and either names no types or includes this one. Times are compared as text, which
 * works because they are zero-padded: "09:30" sorts before "10:00", and "24:00" after "23:59".
 */
const fitsSlot = (e: (typeof conf.events)[number]) =>
  (conf.timeslots[e.day] ?? []).some(
    (t) =>
      (t.from === e.start_time || t.from === e.sort_start) &&
      e.end_time <= t.to &&
      (!t.types || t.types.includes(e.type)),
  );

describe('generated conference', () => {
  it('is the same for the same options and follows the start day', () => {
    // A second run must equal the first in every field, so nothing in the result may depend on the
    // clock or on unseeded chance.
    expect(generateConference({ startDay: '2026-09-15' })).toEqual(conf);
    // Three days from 27 February 2027 cross a month end in a year without a leap day, so the
    // third has to be 1 March.
    const other = generateConference({ startDay: '2027-02-27', days: 3 });
    expect(other.days).toEqual(['2027-02-27', '2027-02-28', '2027-03-01']);
    expect(other.year).toBe(2027);
  });

  // The first value has the right shape but names a day that doesn't exist, so checking the
  // pattern alone would let it through.
  it.each(['2026-02-30', '15.09.2026', ''])('refuses the start day %j', (startDay) => {
    expect(() => generateConference({ startDay })).toThrow(/start day/);
  });

  it('holds every event type, flag and placement case the app must handle', () => {
    const types = new Set(conf.events.map((e) => e.type));
    expect([...types].sort()).toEqual(
      [
        'abstract',
        'meeting',
        'plenary',
        'schedule',
        'schedule_signup',
        'social-event',
        'special-session',
        'symposium',
        'workshop',
      ].sort(),
    );
    const flags = new Set(conf.events.flatMap((e) => e.flags));
    expect([...flags].sort()).toEqual(['hidden', 'restricted', 'waitinglist']);
    expect(conf.events.length).toBeGreaterThanOrEqual(280);
    expect(conf.events.length).toBeLessThanOrEqual(320);
    // This event starts at a time of its own but is placed by a different sort_start; the next
    // check wants the opposite case, an event that no slot can hold.
    expect(conf.events.some((e) => e.sort_start && e.sort_start !== e.start_time && fitsSlot(e))).toBe(true);
    expect(conf.events.some((e) => !fitsSlot(e))).toBe(true);
    expect(
      Object.values(conf.timeslots)
        .flat()
        .some((t) => t.to === '24:00'),
    ).toBe(true);
    expect(conf.events.some((e) => e.attachments?.length)).toBe(true);
    expect(conf.events.every((e) => /^\d\d:\d\d$/.test(e.start_time) && /^\d\d:\d\d$/.test(e.end_time))).toBe(true);
  });

  it('sends the talks of an abstract session in the order of their id', () => {
    const sessions = new Map<string, number[]>();
    for (const e of conf.events.filter((x) => x.type === 'abstract')) {
      // Ids are collected in the order the events are sent, so each list shows the order within
      // its session.
      sessions.set(e.session ?? '', [...(sessions.get(e.session ?? '') ?? []), e.id]);
    }
    expect(sessions.size).toBeGreaterThan(10);
    for (const ids of sessions.values()) {
      expect(ids.length).toBeGreaterThan(1);
      // The copy matters, as sort works in place and would otherwise compare the list with itself.
      // The comparator keeps the order numeric; by default 10 would sort before 9.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
    }
  });

  it('writes rich text with emphasis, speaker links, relative pictures and a frame', () => {
    const bodies = conf.events.map((e) => e.body).join('\n');
    expect(bodies).toContain('<em>');
    const speakerUrls = new Set(conf.speakers.map((s) => s.url));
    const links = [...bodies.matchAll(/href="(people\/[^"]+)"/g)].map((m) => m[1]);
    expect(links.length).toBeGreaterThan(0);
    expect(links.every((l) => speakerUrls.has(l as string))).toBe(true);
    const pictures = [...bodies.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1] as string);
    expect(pictures.length).toBeGreaterThan(0);
    // A relative picture has no scheme such as "https:" in front, and its path must be a key of
    // conf.images, or there would be nothing to draw for it.
    expect(pictures.every((p) => !/^[a-z]+:/.test(p) && conf.images[p])).toBe(true);
    const social = conf.pages.filter((p) => p.section === 'page_social_media');
    expect(social.length).toBe(2);
    expect(social.at(-1)?.content).toContain('<iframe');
  });

  it('gives speakers and sponsors every contact list, and sponsors every level', () => {
    for (const record of [...conf.speakers, ...conf.partners]) {
      for (const list of ['websites', 'twitter_handles', 'facebook_urls', 'linkedin_urls'] as const) {
        expect(Array.isArray(record[list])).toBe(true);
      }
    }
    expect(conf.speakers.some((s) => s.picture && s.image === s.picture && conf.images[s.picture])).toBe(true);
    expect([...new Set(conf.partners.map((p) => p.sponsor_level))].sort()).toEqual(
      [0, 1, 2, 2.9, 3, 3.5, 4, 4.5, 5, 5.5, 9].sort(),
    );
  });

  it('builds a location hierarchy whose parents and children agree, with floor plans of both kinds', () => {
    const byNid = new Map(conf.locations.map((l) => [l.nid, l]));
    for (const l of conf.locations) {
      // Links are checked in both directions: a parent must list the child, and a listed child
      // must name that parent. A change to one side alone fails here.
      if (l.parent != null) expect(byNid.get(Number(l.parent))?.children).toContain(l.nid);
      for (const child of l.children ?? []) expect(byNid.get(Number(child))?.parent).toBe(l.nid);
    }
    // A location without a parent has depth 0 and each step down adds 1, so the expected maximum
    // of 2 means three levels. The recursion ends only if no location is its own ancestor.
    const depth = (l: (typeof conf.locations)[number]): number =>
      l.parent == null ? 0 : 1 + depth(byNid.get(Number(l.parent)) as (typeof conf.locations)[number]);
    expect(Math.max(...conf.locations.map(depth))).toBe(2);
    expect(conf.locations.some((l) => l.map && conf.images[l.map]?.kind === 'floorplan')).toBe(true);
    expect(conf.locations.some((l) => l.map === '' && /^<p><img|<img/.test(l.body))).toBe(true);
    expect(conf.locations.some((l) => typeof l.maps === 'string' && l.maps !== '')).toBe(true);
  });

  it('keeps the demo lists consistent with the events', () => {
    const nids = new Set(conf.events.map((e) => e.nid));
    const { attending, waiting, paid, referenced, notes } = conf.demo;
    for (const id of [...attending, ...waiting, ...paid, ...referenced]) expect(nids.has(id)).toBe(true);
    for (const id of waiting) expect(conf.events.find((e) => e.nid === id)?.flags).toContain('waitinglist');
    for (const id of paid) expect(conf.events.find((e) => e.nid === id)?.flags).toContain('hidden');
    expect(notes.length).toBeGreaterThan(0);
    expect(conf.deleted.some((d) => attending.includes(d))).toBe(false);
  });

  it('makes a large conference on demand and refuses one past the limit', () => {
    // 20,000 is the largest size accepted, and one more must throw. The count may fall up to 100
    // short of the request, but no nid may occur twice.
    const large = generateConference({ startDay: '2026-09-15', events: 20_000 });
    expect(large.events.length).toBeGreaterThanOrEqual(19_900);
    expect(new Set(large.events.map((e) => e.nid)).size).toBe(large.events.length);
    expect(() => generateConference({ startDay: '2026-09-15', events: 20_001 })).toThrow(/events/);
  });

  it('gives a share of the talks an abstract of a few hundred words, and changes nothing else', () => {
    const plain = generateConference({ startDay: '2026-09-15', events: 600 });
    const long = generateConference({ startDay: '2026-09-15', events: 600, longAbstracts: 0.3 });
    // Tags become spaces rather than nothing, so "<p>one</p><p>two</p>" counts as two words and
    // not as one.
    const words = (html: string) =>
      html
        .replace(/<[^>]+>/g, ' ')
        .split(/\s+/)
        .filter(Boolean).length;
    const talks = long.events.filter((e) => e.type === 'abstract');
    // A talk counts as long from 200 words on. The share is only near the requested 0.3, so the
    // bounds leave 0.1 on either side.
    const share = talks.filter((e) => words(e.body) >= 200).length / talks.length;
    expect(share).toBeGreaterThan(0.2);
    expect(share).toBeLessThan(0.4);
    expect(Math.max(...talks.map((e) => words(e.body)))).toBeLessThan(700);
    // With the bodies taken out, both conferences must be equal, so asking for long abstracts may
    // not shift an id, a time or a title.
    const withoutBodies = (conf: typeof plain) => conf.events.map(({ body: _, ...rest }) => rest);
    expect(withoutBodies(long)).toEqual(withoutBodies(plain));
    // The longer text may only be added after the plain body. The equality above also ensures that
    // both lists have the same length, so the empty fallback is never used.
    for (const [i, event] of long.events.entries())
      expect(event.body.startsWith(plain.events[i]?.body ?? '')).toBe(true);
  });
});

describe('PNG', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('encodes pixels that decode back unchanged', () => {
    // Four RGBA pixels in two rows of 8 bytes; the last one is partly transparent, so a lost or
    // altered alpha value would show.
    const pixels = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 10, 20, 30, 40]);
    const png = encodePng(2, 2, pixels);
    // Width and height follow the 8-byte signature and the header chunk's 4-byte length and 4-byte
    // type, hence offset 16.
    const ihdr = png.subarray(16, 24);
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4)]).toEqual([2, 2]);
    // The header chunk takes 4 + 4 + 13 + 4 = 25 bytes after the signature, so the next chunk
    // starts at 33 and its data at 41. This holds only while the pixel data directly follows the
    // header.
    const idatLength = png.readUInt32BE(33);
    const raw = inflateSync(png.subarray(41, 41 + idatLength));
    // Each row is preceded by a filter byte, 0 meaning unfiltered, so 16 pixel bytes become 18.
    expect([...raw]).toEqual([0, ...pixels.slice(0, 8), 0, ...pixels.slice(8)]);
    // A 3 by 2 picture needs 24 bytes and gets 16, which must be refused instead of encoded short.
    expect(() => encodePng(3, 2, pixels)).toThrow();
  });

  it('draws every kind of image', () => {
    // Keeps the first image of each kind, so every drawing routine runs once without rendering the
    // whole conference.
    for (const spec of Object.values(conf.images).filter(
      (s, i, all) => all.findIndex((x) => x.kind === s.kind) === i,
    )) {
      expect(renderImage(spec).subarray(1, 4).toString()).toBe('PNG');
    }
  });
});
