/*
 * Drives sign-up, cancellation and the facilitator lists through the server's HTTP routes, then
 * compares each reply with the stored state. The tests start their own servers, so sign-ups in one
 * cannot fill places in another. Events are added or deleted directly through the server's
 * scenario object, while sign-ups go through the routes with a user's session cookie. Where a
 * reply claims success or refusal, many tests also read the personal schedule, because the wording
 * alone would not show that a place was taken or left alone.
 */
import { describe, expect, it } from 'vitest';
import type { SignupReply, UserSchedule } from '../src/data/types';
import type { ServerEvent } from './generator';
import { getJson, login, makeServer, postNid } from './test-helpers';

/**
 * The helpers returned here are bound to the one server made by this call, so cookies and node ids
 * must be used with the helpers of the same call.
 */
async function setUp() {
  const server = await makeServer();
  // The three values are session cookies. The demo account starts with sign-ups, notes and
  // facilitated events from the generated conference, so tests that need an empty schedule at the
  // start use ada or bo.
  const [demo, ada, bo] = await Promise.all([login(server, 'demo'), login(server, 'ada'), login(server, 'bo')]);
  // The given fields are spread last and so replace the defaults. A null for places means no
  // limit, and both lists start empty, so the first sign-up takes the first place.
  const add = (fields: Partial<ServerEvent>, places: number | null) =>
    server.scenario.addRecord(
      'event',
      { day: '2026-09-16', start_time: '11:00', end_time: '12:30', type: 'workshop', title: 'Knots', ...fields },
      { places, attendees: [], waiting: [] },
    ).nid;
  // Leaving out the cookie sends the request without a session. The cast checks nothing at run
  // time; the expectations in each test do that.
  const reply = async (path: string, nid: number | string, cookie?: string) =>
    (await (await postNid(server, path, nid, cookie)).json()) as SignupReply;
  const mine = (cookie: string) => getJson<UserSchedule>(server, '/api/my-schedule.json', cookie);
  return { server, demo, ada, bo, add, reply, mine };
}

describe('sign-up', () => {
  it('gives a free place: "done", and the event is attended', async () => {
    const { add, reply, mine, ada } = await setUp();
    const nid = add({}, 2);
    expect(await reply('/api/signup', nid, ada)).toEqual({
      type: 'done',
      nid,
      message: 'You are signed up for Knots.',
    });
    expect((await mine(ada)).attending).toEqual([nid]);
  });

  it('answers a repeat sign-up "done" without taking a second place', async () => {
    const { add, reply, mine, ada, bo } = await setUp();
    // Two places are needed here: if the repeat took the second one, bo would be told the event is
    // full, as it has no waiting list.
    const nid = add({}, 2);
    await reply('/api/signup', nid, ada);
    expect(await reply('/api/signup', String(nid), ada)).toEqual({
      type: 'done',
      nid,
      message: 'You are already signed up for Knots.',
    });
    // The second of the two places is still free for someone else.
    expect((await reply('/api/signup', nid, bo)).type).toBe('done');
    expect((await mine(ada)).attending).toEqual([nid]);
    expect((await mine(bo)).attending).toEqual([nid]);
  });

  it('puts the user on the waiting list of a full event with a position, which is not "done"', async () => {
    const { add, reply, mine, demo, ada, bo } = await setUp();
    // With a single place, the order of the three sign-ups settles everything: demo gets the
    // place, ada waits at position 1 and bo at position 2.
    const nid = add({ flags: ['waitinglist'] }, 1);
    await reply('/api/signup', nid, demo);
    const second = await reply('/api/signup', nid, ada);
    expect(second).toEqual({
      type: 'waitinglist',
      nid,
      message: 'Knots is full. You are on the waiting list at position 1.',
    });
    // The first answer ends with the position, while a repeat puts it in brackets, which is why
    // the later pattern is not tied to the end of the message.
    expect((await reply('/api/signup', nid, bo)).message).toMatch(/position 2\.$/);
    const ada_ = await mine(ada);
    expect(ada_.attending).toEqual([]);
    expect(ada_.waitinglist).toEqual({ [nid]: 1 });
    expect((await mine(bo)).waitinglist).toEqual({ [nid]: 2 });
    // Asking again tells the place held.
    expect(await reply('/api/signup', nid, bo)).toMatchObject({
      type: 'waitinglist',
      message: expect.stringMatching(/position 2/),
    });
  });

  it('refuses a full event without a waiting list', async () => {
    const { add, reply, demo, ada } = await setUp();
    const nid = add({}, 1);
    await reply('/api/signup', nid, demo);
    expect(await reply('/api/signup', nid, ada)).toEqual({ type: 'full', nid, message: 'Sorry, Knots is full.' });
  });

  it.each([
    ['a plenary', { type: 'plenary' }],
    ['a break', { type: 'schedule' }],
    ['a hidden event', { flags: ['hidden'] }],
  ])('refuses %s, which offers no sign-up', async (_, fields) => {
    const { add, reply, mine, ada } = await setUp();
    // A null limit rules out lack of room as the cause, so the refusal must come from the type or
    // the flag.
    const nid = add(fields, null);
    expect(await reply('/api/signup', nid, ada)).toEqual({ type: 'refused', nid, message: 'Knots needs no sign-up.' });
    expect((await mine(ada)).attending).toEqual([]);
  });

  // The third column is the node id expected in the reply. A run of digits comes back as a number
  // even when no such event exists, while other text is echoed as it was given.
  it.each([
    ['an unknown event', 999_999, 999_999],
    ['no node id', 'abc', 'abc'],
  ])('refuses %s', async (_, given, nid) => {
    const { reply, ada } = await setUp();
    expect(await reply('/api/signup', given, ada)).toMatchObject({ type: 'refused', nid });
  });

  it('refuses a deleted event', async () => {
    const { server, add, reply, ada } = await setUp();
    const nid = add({}, null);
    server.scenario.deleteRecord(nid);
    expect((await reply('/api/signup', nid, ada)).type).toBe('refused');
  });
});

describe('cancellation', () => {
  it('frees the place and moves the first on the waiting list up', async () => {
    const { add, reply, mine, demo, ada, bo } = await setUp();
    const nid = add({ flags: ['waitinglist'] }, 1);
    await reply('/api/signup', nid, demo);
    await reply('/api/signup', nid, ada);
    await reply('/api/signup', nid, bo);
    expect(await reply('/api/signup-cancel', nid, demo)).toEqual({
      type: 'done',
      nid,
      message: 'Your sign-up for Knots is cancelled.',
    });
    // The demo account has other sign-ups from the start, so this looks for the one id instead of
    // expecting an empty list.
    expect((await mine(demo)).attending).not.toContain(nid);
    const ada_ = await mine(ada);
    expect(ada_.attending).toEqual([nid]);
    // An empty waiting list arrives as a list, not as an empty object, and toEqual tells the two
    // apart.
    expect(ada_.waitinglist).toEqual([]);
    expect((await mine(bo)).waitinglist).toEqual({ [nid]: 1 });
  });

  it('cancels a waiting-list place, and the ones behind move forward', async () => {
    const { add, reply, mine, demo, ada, bo } = await setUp();
    const nid = add({ flags: ['waitinglist'] }, 1);
    // The requests are awaited one by one because their order decides who gets the place and who
    // waits where. Sent together, the positions would not be certain.
    for (const cookie of [demo, ada, bo]) await reply('/api/signup', nid, cookie);
    expect(await reply('/api/signup-cancel', nid, ada)).toMatchObject({
      type: 'done',
      message: expect.stringMatching(/left the waiting list/),
    });
    expect((await mine(ada)).waitinglist).toEqual([]);
    expect((await mine(bo)).waitinglist).toEqual({ [nid]: 1 });
    // Leaving the waiting list frees no place, so demo must still attend and bo must move to
    // position 1 without being let in.
    expect((await mine(demo)).attending).toContain(nid);
  });

  it('answers "done" when there was nothing to cancel, and refuses to drop a facilitator', async () => {
    const { server, add, reply, demo } = await setUp();
    const nid = add({}, null);
    expect(await reply('/api/signup-cancel', nid, demo)).toMatchObject({ type: 'done', nid });
    // The facilitator refusal is the last check before the plain "done", so it shows up only while
    // demo is neither attending nor waiting for this event.
    const facilitated = server.conference.demo.referenced[0] as number;
    expect(await reply('/api/signup-cancel', facilitated, demo)).toMatchObject({ type: 'refused', nid: facilitated });
  });
});

describe('refusals', () => {
  it.each(['/api/signup', '/api/signup-cancel'])('%s is refused without a session', async (path) => {
    const { server, add, reply } = await setUp();
    const nid = add({}, 5);
    expect(await reply(path, nid)).toEqual({ type: 'login', nid, message: 'Please log in to sign up for sessions.' });
    // Without a session there is no personal schedule to read, so the attendee list is taken
    // straight from the state.
    expect(server.scenario.state.getPlaces(nid)?.attendees).toEqual([]);
  });

  // Each row is sent with ada's valid cookie, so the 403 comes from the origin headers and not
  // from a missing login.
  it.each([
    ['another origin', { Origin: 'https://evil.example' }],
    ['a look-alike of the own origin', { Origin: 'http://localhost.evil.example' }],
    ['an opaque origin', { Origin: 'null' }],
    ['a cross-site fetch without Origin', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a fetch from a sibling site without Origin', { 'Sec-Fetch-Site': 'same-site' }],
  ])('%s cannot sign anyone up', async (_, headers) => {
    const { server, add, ada, mine } = await setUp();
    const nid = add({}, 5);
    // The request is built by hand so that each row decides exactly which origin headers go out;
    // two of them must go without Origin altogether.
    const form = new FormData();
    form.set('nid', String(nid));
    const res = await server.app.request('/api/signup', {
      method: 'POST',
      body: form,
      headers: { Cookie: ada, ...headers },
    });
    expect(res.status).toBe(403);
    expect(((await res.json()) as SignupReply).type).toBe('refused');
    expect((await mine(ada)).attending).toEqual([]);
  });

  it('accepts a request without Origin (not from a browser) and one from a configured app origin', async () => {
    // This test makes its own server because setUp has no way to pass the allowed app origins.
    const server = await makeServer({ appOrigins: ['http://localhost:5173'] });
    const ada = await login(server, 'ada');
    const nid = server.scenario.addRecord('event', {
      day: '2026-09-16',
      start_time: '11:00',
      end_time: '12:00',
      type: 'workshop',
      title: 'T',
    }).nid;
    expect((await (await postNid(server, '/api/signup', nid, ada, null)).json()) as SignupReply).toMatchObject({
      type: 'done',
    });
    // The reply must name this exact origin: browsers reject a wildcard for requests that carry
    // cookies.
    const res = await postNid(server, '/api/signup-cancel', nid, ada, 'http://localhost:5173');
    expect(((await res.json()) as SignupReply).type).toBe('done');
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('access-control-allow-credentials')).toBe('true');
  });
});

describe('deleted events', () => {
  it("leave the personal schedules and facilitator lists, and keep everyone else's places", async () => {
    const { server, add, reply, mine, demo, ada, bo } = await setUp();
    // Both events have one place, so ada attends and bo waits in each. Deleting one then shows
    // that the other keeps its attendee and its position.
    const gone = add({ flags: ['waitinglist'] }, 1);
    const kept = add({ title: 'Splices', flags: ['waitinglist'] }, 1);
    for (const nid of [gone, kept]) {
      await reply('/api/signup', nid, ada);
      await reply('/api/signup', nid, bo);
    }
    const { attending, waiting, paid, referenced } = server.conference.demo;
    const demoGone = [attending[0], waiting[0], paid[0], referenced[0]] as number[];
    // If one of the demo lists were empty, its first element would be undefined and the cast would
    // hide that, leaving the deletion checks with nothing to prove.
    expect(demoGone.every(Number.isInteger)).toBe(true);
    for (const nid of [gone, ...demoGone]) server.scenario.deleteRecord(nid);

    expect(await mine(ada)).toMatchObject({ attending: [kept], waitinglist: [] });
    expect(await mine(bo)).toMatchObject({ attending: [], waitinglist: { [kept]: 1 } });
    const own = await mine(demo);
    expect(own.attending.filter((nid) => demoGone.includes(Number(nid)))).toEqual([]);
    expect(Object.keys(own.waitinglist).map(Number)).not.toContain(waiting[0]);
    expect(own.paid).not.toContain(paid[0]);
    expect(own.referenced).toEqual(referenced.slice(1));
    const lists = await getJson<Record<string, string[]>>(server, '/api/facilitator_info.json', demo);
    // A plain sort compares numbers as text, so 9 comes after 10. That does no harm here, since
    // both sides are sorted the same way.
    expect(Object.keys(lists).map(Number).sort()).toEqual(referenced.slice(1).sort());
  });

  // The constant assertion keeps the names as literal types, which lets the last column index the
  // object returned by setUp.
  it.each([
    ['a sign-up', '/api/signup', 'demo'],
    ['a cancellation by an attendee', '/api/signup-cancel', 'ada'],
    ['a cancellation from the waiting list', '/api/signup-cancel', 'bo'],
  ] as const)('refuse %s with the reason', async (_, path, who) => {
    const users = await setUp();
    const { server, add, reply, ada, bo } = users;
    const nid = add({ flags: ['waitinglist'] }, 1);
    await reply('/api/signup', nid, ada);
    await reply('/api/signup', nid, bo);
    // The deletion comes after both sign-ups, so ada and bo still stand in the stored lists. The
    // missing record is noticed before those lists are looked at, hence one message for all three
    // rows.
    server.scenario.deleteRecord(nid);
    expect(await reply(path, nid, users[who])).toEqual({
      type: 'refused',
      nid,
      message: 'This event does not exist (any more).',
    });
  });
});

describe('facilitator lists', () => {
  it('list the attendees and waiting list of the events the user facilitates', async () => {
    const { server, reply, demo, ada } = await setUp();
    const event = server.conference.demo.referenced[0] as number;
    // The generated lists are replaced so that the expected result holds exactly two people in a
    // known order.
    server.scenario.setPlaces(event, { places: 1, attendees: [], waiting: [] });
    server.scenario.updateRecord('event', event, { flags: ['waitinglist'] });
    await reply('/api/signup', event, ada);
    // Facilitating an event does not stop a user from signing up for it, so demo lands on the
    // waiting list here.
    await reply('/api/signup', event, demo);
    const lists = await getJson<Record<string, string[]>>(server, '/api/facilitator_info.json', demo);
    // Names are escaped as decimal character codes, 60 for the opening bracket and 62 for the
    // closing one. The emphasis markup is added after that and so stays real markup.
    expect(lists[String(event)]).toEqual(['Ada', 'Robin &#60;Demo&#62; <em>(waiting list, position 1)</em>']);
  });
});
