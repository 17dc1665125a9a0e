/*
 * Drives the data api through replies scripted per test and checks three things: the request each
 * call sends, what a reply does to `data`, and what it reports to the change log. Most tests build
 * a fresh api with `makeApi`, put held records straight into `api.data`, make one call, then
 * compare `data` or the recorded `requests`. A rule runs through the failure tests: a fetch that
 * fails rejects with a `DataError` and leaves the held members as they were. The change log tests
 * also go through the store, since they need a stored baseline before the reply comes.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../platform/http';
import type { EndpointKey } from './api';
import { createConfig } from './client';
import { DataError } from './errors';
import { BASE, buildEvent, jsonResponse, makeApi, nidsOf, slotsOf } from './test-fixtures';

const DAY = '2026-09-15';
/**
 * Builds a well-formed reply with one day and one 09:00 to 10:00 timeslot. `extra` is spread last,
 * so it can add a member or replace one; without a `timestamp` in it the reply has no such key at
 * all, which the merge test below depends on.
 */
const scheduleReply = (events: unknown[], extra: Record<string, unknown> = {}) => ({
  days: [DAY],
  timeslots: { [DAY]: [{ from: '09:00', to: '10:00', label: 'Morning' }] },
  events,
  ...extra,
});

describe('requests', () => {
  // The title's three placeholders take the first three members; the call comes last.
  it.each<[string, string, boolean, (api: ReturnType<typeof makeApi>['api']) => Promise<unknown>]>([
    ['schedule', 'api/schedule.json?updateFrom=0', false, (api) => api.fetchSchedule()],
    ['locations', 'api/locations.json?updateFrom=0', false, (api) => api.fetchLocations()],
    ['speakers', 'api/speakers.json?updateFrom=0', false, (api) => api.fetchSpeakers()],
    ['partners', 'api/partners.json?updateFrom=0', false, (api) => api.fetchPartners()],
    ['pages', 'api/pages.json?updateFrom=0', false, (api) => api.fetchPages()],
    ['deletions', 'api/deleted.json', false, (api) => api.fetchDeletedNodes()],
    ['version', 'api/version.json', false, (api) => api.fetchLatestVersionInformation()],
    ['year', 'api/year.json', false, (api) => api.fetchData('year')],
    ['user', 'api/user.json', true, (api) => api.fetchUserdata()],
    ['facilitators', 'api/facilitator_info.json', true, (api) => api.fetchFacilitatorInfo()],
    ['logout', 'api/logout?desination=api/user.json', true, (api) => api.userLogout()],
  ])('%s goes to %s (cookies: %s)', async (name, path, withCredentials, call) => {
    // Only the schedule row needs a body of its own, as its reply is checked for days, timeslots
    // and events. The other rows complete on the `{}` used as the fallback. The keys are relative
    // paths because the handler cuts `BASE` off the URL before the lookup.
    const replies: Record<string, unknown> = { 'api/schedule.json?updateFrom=0': scheduleReply([]) };
    const { api, requests } = makeApi({ handler: (r) => jsonResponse(replies[r.url.slice(BASE.length)] ?? {}) });
    await call(api);
    // The datasets that grow with the conference are marked as long replies.
    const longReply = ['schedule', 'locations', 'speakers', 'partners', 'pages'].includes(name);
    // Comparing the whole list also proves that one call makes exactly one request. The dataset
    // rows expect `updateFrom=0` because a new api holds null for each of them, so there is no
    // timestamp to send.
    expect(requests).toEqual([
      { method: 'GET', url: BASE + path, withCredentials, timeout: 20000, readJson: true, longReply },
    ]);
  });

  it('asks for a user schedule with cookies and no query', async () => {
    // A logged-out reply is valid without `paid` and `notes`, and its waiting list may come as an
    // empty JSON list.
    const reply = { logged_in: false, attending: [], referenced: [], waitinglist: [] };
    const { api, requests } = makeApi({ handler: () => jsonResponse(reply) });
    await api.fetchUserSchedule();
    expect(requests[0]).toEqual({
      method: 'GET',
      url: `${BASE}api/my-schedule.json`,
      withCredentials: true,
      timeout: 20000,
      readJson: true,
      longReply: false,
    });
  });

  // Only text made wholly of digits counts as a timestamp, and it is sent as a plain number:
  // "0012" goes out as 12. "1e3" and " 12" would pass a bare `Number()` as 1000 and 12, so these
  // two rows pin the stricter reading; both must send 0, which is also sent when there is no
  // timestamp.
  it.each<[unknown, string]>([
    ['1536742800', '1536742800'],
    [1536742800, '1536742800'],
    ['0012', '12'],
    ['15367x', '0'],
    ['1e3', '0'],
    [' 12', '0'],
    [undefined, '0'],
  ])('sends the timestamp %j of the held dataset as updateFrom=%s', async (timestamp, sent) => {
    const { api, requests } = makeApi();
    // The undefined row holds an empty dataset rather than none, so it covers a loaded dataset
    // without a timestamp. The null case is covered by the request table above.
    api.data.locations = timestamp === undefined ? {} : { timestamp: timestamp as string };
    await api.fetchLocations();
    expect(requests[0]?.url).toBe(`${BASE}api/locations.json?updateFrom=${sent}`);
  });

  it.each(['signup', 'signupCancel'] as const)('%s posts a form with only nid, with cookies', async (key) => {
    // A full event is an answer and not a failure: the promise resolves with the reply unchanged,
    // and the caller has to read `type` to learn that no place was given.
    const reply = { type: 'full', nid: 12, message: 'No places left' };
    const { api, requests } = makeApi({ handler: () => jsonResponse(reply) });
    // The method is taken off `api` and called bare, so it must work without `this`.
    const call = key === 'signup' ? api.eventSignup : api.eventSignupCancel;
    await expect(call(12)).resolves.toEqual(reply);
    // The nid goes in as the number 12 and must leave as the text "12", since form fields are
    // text. Nothing else may be added to the form.
    expect(requests[0]).toEqual({
      method: 'POST',
      url: BASE + api.config.paths[key],
      withCredentials: true,
      timeout: 20000,
      readJson: true,
      longReply: false,
      body: { kind: 'form', fields: [['nid', '12']] },
    });
  });

  it.each([
    ['alternate', 'https://alt.example/'],
    ['default', BASE],
    ['something else', BASE],
  ])('with datasource %s requests go to %s, read at every call', async (value, base) => {
    // The alternate address is given without its final slash, while the first row expects one, so
    // the slash is added when the configuration is made. Any setting other than "alternate" falls
    // back to the base address.
    const { api, requests, settingsManager } = makeApi({ alternate: 'https://alt.example' });
    settingsManager.setSetting('datasource', value);
    await api.fetchData('version');
    expect(requests[0]?.url).toBe(`${base}api/version.json`);
    // The setting changes after the api was built and used. An address worked out once and kept
    // would still give the old source here.
    settingsManager.setSetting('datasource', 'default');
    expect(api.get_source_url()).toBe(BASE);
  });

  it('credentials follow the endpoint key only', async () => {
    const { api, requests } = makeApi();
    const keys: EndpointKey[] = ['facilitator_info', 'pages'];
    // Both calls pass the same request settings, so the differing results, true then false, can
    // only come from the endpoint key.
    for (const key of keys) await api.fetchData(key, { method: 'GET' });
    expect(requests.map((r) => r.withCredentials)).toEqual([true, false]);
  });
});

describe('configuration', () => {
  it('has alternate equal to base, the year interval and the endpoints that carry cookies', () => {
    const { api } = makeApi();
    // No alternate is configured here, so it takes the value of the base address instead of
    // staying empty.
    expect([api.config.base_url, api.config.alternate_url]).toEqual([BASE, BASE]);
    expect(api.config.year_notification_interval).toBe(86400000);
    // These are endpoint keys, not paths, and the comparison includes their order. An endpoint
    // that starts or stops needing cookies changes this list.
    expect(api.config.credentials_paths).toEqual([
      'user_schedule',
      'logout',
      'userdata',
      'signup',
      'signupCancel',
      'facilitator_info',
    ]);
  });
});

describe('data source addresses', () => {
  const PAGE = 'http://127.0.0.1:8080/app/';
  // Each row gives the configured addresses, then the expected base and alternate. The second row
  // shows the order of the fallbacks: the alternate follows the configured base, not the page
  // address. The page address counts only when no base is configured.
  it.each<[string, Partial<{ base_url: string; alternate_url: string }>, string, string]>([
    ['nothing configured: the page address', {}, PAGE, PAGE],
    [
      'a base without its slash',
      { base_url: 'https://conf.example' },
      'https://conf.example/',
      'https://conf.example/',
    ],
    [
      'base and alternate',
      { base_url: 'https://conf.example/', alternate_url: 'https://staging.example' },
      'https://conf.example/',
      'https://staging.example/',
    ],
  ])('%s', (_, configured, base, alternate) => {
    const config = createConfig(configured, PAGE);
    expect([config.base_url, config.alternate_url]).toEqual([base, alternate]);
  });
});

describe('failures leave data as it was', () => {
  // Shared by all the rows below, so each test works on a clone; a merge in place would otherwise
  // spoil the expected value for the rows after it.
  const held = { 5: { nid: 5, title: 'Hall', body: '', map: '' }, timestamp: 3 };
  // A list with records in it is refused, although an empty list is accepted as "no records" in
  // the tests of applied replies. In the last row the reply itself is an object and one record is
  // bad: the whole reply fails, and the message names the member, "6".
  it.each<[string, () => Promise<{ status: number; body: string }>, string, string]>([
    ['a transport failure', () => Promise.reject(new TransportError('offline')), 'transport', 'Error loading data'],
    [
      'a body that is not JSON',
      async () => ({ status: 200, body: '<html>' }),
      'json',
      'Invalid JSON from api/locations.json',
    ],
    ['a number', async () => jsonResponse(5), 'shape', 'not an object of records'],
    ['a text', async () => jsonResponse('x'), 'shape', 'not an object of records'],
    ['true', async () => jsonResponse(true), 'shape', 'not an object of records'],
    ['a list of records', async () => jsonResponse([{ nid: 1 }]), 'shape', 'not an object of records'],
    ['a record that is not an object', async () => jsonResponse({ 6: 'x' }), 'shape', 'member "6"'],
  ])('%s fails a Dataset fetch', async (_, handler, kind, reason) => {
    const { api } = makeApi({ handler });
    api.data.locations = structuredClone(held);
    // The rejection is turned into a value so that kind and message can both be checked. If the
    // fetch wrongly succeeded, `failure` would be the dataset and the `DataError` check would
    // fail.
    const failure = await api.fetchLocations().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DataError);
    expect((failure as DataError).kind).toBe(kind);
    expect((failure as DataError).message).toContain(reason);
    expect(api.data.locations).toEqual(held);
  });

  it('a schedule reply of the wrong shape fails before anything changes', async () => {
    const kept = buildEvent({ nid: 1 });
    // The reply lists a day but has no timeslots for it. Its timestamp, 9 against the held 2,
    // would betray a reply that was partly applied before the check.
    const { api } = makeApi({ handler: () => jsonResponse({ days: [DAY], timeslots: {}, events: [], timestamp: 9 }) });
    api.data.schedule = {
      days: [DAY],
      [DAY]: [{ from: '09:00', to: '10:00', label: '', events: [kept] }],
      timestamp: 2,
    };
    // A text snapshot is needed because the schedule is merged in place: comparing the object with
    // itself would pass whatever had been changed inside it.
    const before = JSON.stringify(api.data.schedule);
    await expect(api.fetchSchedule()).rejects.toThrow('Invalid schedule reply');
    expect(JSON.stringify(api.data.schedule)).toBe(before);
  });

  it('a schedule reply with one event it cannot show applies the rest and keeps the held copy of that event', async () => {
    const held = buildEvent({ nid: 1, title: 'Held' });
    const other = buildEvent({ nid: 2 });
    const { api, log } = makeApi({
      // Event 1 has a day but no start or end time, so it can't be placed. One bad event doesn't
      // fail the reply: event 2 is added, the held copy of event 1 stays, and one warning names
      // the event left out.
      handler: () => jsonResponse(scheduleReply([{ nid: 1, day: DAY }, other], { timestamp: 9 })),
    });
    api.data.schedule = {
      days: [DAY],
      [DAY]: [{ from: '09:00', to: '10:00', label: '', events: [held] }],
      timestamp: 2,
    };
    await api.fetchSchedule();
    const events = slotsOf(api.data.schedule, DAY)[0]?.events ?? [];
    expect(events.map((e) => [e.nid, e.title])).toEqual([
      [1, 'Held'],
      [2, other.title],
    ]);
    // The timestamp still moves from 2 to 9 although one event was skipped.
    expect(api.data.schedule?.timestamp).toBe(9);
    expect(log.warnings).toEqual([expect.stringContaining('event 1 has no start or end time')]);
  });

  // Each of the first three rows breaks one rule: `attending` is text instead of a list, `paid` is
  // absent for a logged-in user, or a note lacks its day. `paid` is demanded only when `logged_in`
  // is true; the held logged-out schedule below goes without it.
  it.each<[string, unknown]>([
    ['a list of lists', { logged_in: true, attending: 'x', referenced: [], waitinglist: {}, paid: [], notes: [] }],
    ['no paid list when logged in', { logged_in: true, attending: [], referenced: [], waitinglist: {}, notes: [] }],
    [
      'a note without a day',
      { logged_in: true, attending: [], referenced: [], waitinglist: {}, paid: [], notes: [{ nid: 1 }] },
    ],
    ['a number', 3],
  ])('a user schedule with %s fails and keeps the held one', async (_, reply) => {
    const { api } = makeApi({ handler: () => jsonResponse(reply) });
    const user = { logged_in: false, attending: [], referenced: [], waitinglist: {} };
    api.data.user_schedule = user;
    await expect(api.fetchUserSchedule()).rejects.toThrow('Invalid user schedule');
    // `toBe` asks for the very same object, so a failed fetch may not even replace the held
    // schedule with an equal copy.
    expect(api.data.user_schedule).toBe(user);
  });

  it('a failed logout keeps the user', async () => {
    // The user is cleared only once the logout request has succeeded. Clearing first would show
    // the visitor as logged out while the server still had the session.
    const { api } = makeApi({ handler: () => Promise.reject(new TransportError('offline')) });
    api.data.user = { uid: 3, name: 'Ann' };
    await expect(api.userLogout()).rejects.toThrow('Error loading data');
    expect(api.data.user).toEqual({ uid: 3, name: 'Ann' });
  });
});

describe('fault matrix: every endpoint under every fault changes nothing', () => {
  type Api = ReturnType<typeof makeApi>['api'];
  // `shaped` tells whether the endpoint checks the shape of its reply. The year fetch through
  // `fetchData` and the logout take any valid JSON, so the wrong-shape fault isn't a failure for
  // them. A new endpoint needs a row here to be covered by every fault.
  const endpoints: Array<[string, (api: Api) => Promise<unknown>, { shaped: boolean }]> = [
    ['schedule', (api) => api.fetchSchedule(), { shaped: true }],
    ['locations', (api) => api.fetchLocations(), { shaped: true }],
    ['speakers', (api) => api.fetchSpeakers(), { shaped: true }],
    ['partners', (api) => api.fetchPartners(), { shaped: true }],
    ['pages', (api) => api.fetchPages(), { shaped: true }],
    ['deletions', (api) => api.fetchDeletedNodes(), { shaped: true }],
    ['version', (api) => api.fetchLatestVersionInformation(), { shaped: true }],
    ['year', (api) => api.fetchData('year'), { shaped: false }],
    ['user', (api) => api.fetchUserdata(), { shaped: true }],
    ['user schedule', (api) => api.fetchUserSchedule(), { shaped: true }],
    ['facilitators', (api) => api.fetchFacilitatorInfo(), { shaped: true }],
    ['logout', (api) => api.userLogout(), { shaped: false }],
    ['sign-up', (api) => api.eventSignup(501), { shaped: true }],
    ['cancel', (api) => api.eventSignupCancel(501), { shaped: true }],
  ];
  // The last member is the `DataError` kind expected. The `true` given to `TransportError` is what
  // separates a timeout from other transport failures. The HTML 500 page must give "status" and
  // not "json", so the status is judged before the body is parsed. The JSON 404 body holds members
  // that real replies use, so only its status marks it as a failure.
  const faults: Array<[string, () => Promise<{ status: number; body: string }>, string]> = [
    ['offline', () => Promise.reject(new TransportError('Failed to fetch')), 'transport'],
    ['no reply in time', () => Promise.reject(new TransportError('no reply within 20000 ms', true)), 'timeout'],
    ['a dropped connection', () => Promise.reject(new TransportError('network error while reading')), 'transport'],
    ['an HTML 500 page', async () => ({ status: 500, body: '<h1>Internal Server Error</h1>' }), 'status'],
    ['a JSON 500 reply', async () => jsonResponse({ error: 'database down' }, 500), 'status'],
    ['a JSON 404 reply', async () => jsonResponse({ deleted_nids: [], uid: 0, year: 2027 }, 404), 'status'],
    ['a 200 body that is not JSON', async () => ({ status: 200, body: '{"timestamp": 9,' }), 'json'],
    ['a reply of the wrong shape', async () => jsonResponse(7), 'shape'],
  ];
  /** Every member held, so a change anywhere shows. */
  const heldData = (api: Api) => {
    // The members are assigned into the existing record, never swapped for a new one, because the
    // api's modules are all bound to that one `data` object.
    Object.assign(api.data, {
      schedule: { days: [DAY], [DAY]: [{ from: '09:00', to: '10:00', label: '', events: [buildEvent({ nid: 1 })] }] },
      locations: { 5: { nid: 5, title: 'Hall' }, timestamp: 3 },
      speakers: { 6: { nid: 6, name: 'Ada' }, timestamp: 3 },
      partners: { 7: { nid: 7, name: 'Acme' }, timestamp: 3 },
      pages: { 8: { nid: 8, section: 'page_social_media' }, timestamp: 3 },
      deleted_nodes: { deleted_nids: [9], timestamp: 0 },
      latest_version: { build: 900, name: '9.0', description: '' },
      user: { uid: 3, name: 'Ann' },
      user_schedule: { logged_in: true, attending: [1], referenced: [], waitinglist: {}, paid: [], notes: [] },
      facilitator_info: { 1: ['Ann'] },
      year: 2026,
    });
    // The copy is deep, so a later change inside a nested record or list shows up in the
    // comparison too.
    return structuredClone(api.data);
  };
  // Pairs every endpoint with every fault, except the wrong shape where the shape isn't checked:
  // 14 endpoints times 8 faults is 112, less the 2 unshaped ones, which leaves 110 tests.
  const cells = endpoints.flatMap(([endpoint, call, { shaped }]) =>
    faults
      .filter(([, , kind]) => shaped || kind !== 'shape')
      .map(([fault, handler, kind]) => [endpoint, fault, call, handler, kind] as const),
  );

  it.each(cells)('%s, %s: fails and leaves data as it was', async (_endpoint, _fault, call, handler, kind) => {
    const { api } = makeApi({ handler });
    const before = heldData(api);
    // A call that succeeds yields the text "completed", which fails the `DataError` check below,
    // so a swallowed fault can't pass unnoticed.
    const failure = await call(api).then(
      () => 'completed',
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(DataError);
    expect((failure as DataError).kind).toBe(kind);
    expect(api.data).toEqual(before);
  });

  it('treats every 2xx status as a reply and every other one as a failure', async () => {
    // The body is the same valid one each time, so the status alone decides. 199 and 200 pin the
    // lower edge of the accepted range, and 299 its upper end.
    for (const [status, ok] of [
      [200, true],
      [204, true],
      [299, true],
      [199, false],
      [301, false],
      [401, false],
      [503, false],
    ] as const) {
      const { api } = makeApi({ handler: async () => jsonResponse({ build: 1 }, status) });
      const outcome = await api.fetchLatestVersionInformation().then(
        () => true,
        () => false,
      );
      // The status is compared along with the outcome so that a failing run shows which status was
      // misjudged.
      expect([status, outcome]).toEqual([status, ok]);
    }
  });
});

describe('applying replies', () => {
  it('merges a Dataset reply member by member, replacing records whole', async () => {
    const { api } = makeApi({ handler: () => jsonResponse({ 5: { nid: 5, title: 'New' }, timestamp: 9 }) });
    api.data.locations = {
      5: { nid: 5, title: 'Old', body: 'b', map: '' },
      6: { nid: 6, title: 'Kept', body: '', map: '' },
    };
    const locations = await api.fetchLocations();
    // The fetch resolves to the held dataset itself, not to a copy or to the bare reply, so the
    // caller also sees record 6, which the reply didn't bring.
    expect(locations).toBe(api.data.locations);
    // Record 5 loses `body`: records are replaced whole and their fields are not merged. A server
    // that sent only the changed fields would therefore erase the others.
    expect(locations).toEqual({
      5: { nid: 5, title: 'New' },
      6: { nid: 6, title: 'Kept', body: '', map: '' },
      timestamp: 9,
    });
  });

  // The text timestamp "10" is kept as text; no conversion happens on the way in. An empty list
  // and null both mean "nothing new" and leave the held timestamp 3 alone.
  it.each([
    ['only a timestamp', { timestamp: '10' }, { 1: { nid: 1 }, timestamp: '10' }],
    ['an empty list', [], { 1: { nid: 1 }, timestamp: 3 }],
    ['null', null, { 1: { nid: 1 }, timestamp: 3 }],
  ])('a Dataset reply of %s changes only what it holds', async (_, reply, expected) => {
    const { api } = makeApi({ handler: () => jsonResponse(reply) });
    api.data.pages = { 1: { nid: 1 } as never, timestamp: 3 };
    await api.fetchPages();
    expect(api.data.pages).toEqual(expected);
  });

  it('starts an empty record when none is loaded, even for an empty reply', async () => {
    // An empty list has to become an empty object, as `speakers` goes from null, not loaded, to
    // `{}`, loaded without records.
    const { api } = makeApi({ handler: () => jsonResponse([]) });
    await expect(api.fetchSpeakers()).resolves.toEqual({});
    expect(api.data.speakers).toEqual({});
  });

  it('builds and merges the schedule, keeping the reply timestamp, or none', async () => {
    // The handler reads this variable at each request, so assigning it again below changes what
    // the second fetch receives.
    let reply: unknown = scheduleReply([buildEvent({ nid: 1 })], { timestamp: '20' });
    const { api, requests } = makeApi({ handler: () => jsonResponse(reply) });
    const schedule = await api.fetchSchedule();
    expect(schedule).toBe(api.data.schedule);
    expect(schedule.timestamp).toBe('20');
    reply = scheduleReply([buildEvent({ nid: 1, title: 'Moved' }), buildEvent({ nid: 2 })]);
    await api.fetchSchedule();
    expect(requests[1]?.url).toBe(`${BASE}api/schedule.json?updateFrom=20`);
    const events = slotsOf(api.data.schedule, DAY)[0]?.events ?? [];
    expect(nidsOf(events)).toEqual([1, 2]);
    expect(events[0]?.title).toBe('Moved');
    // The second reply carried no timestamp, so the schedule's "20" is removed rather than kept.
    // `schedule` comes from the first fetch, so this also shows that the second one changed the
    // same object.
    expect('timestamp' in schedule).toBe(false);
  });

  it('creates the deletion record with timestamp 0 and replaces only its list', async () => {
    let reply: unknown = { deleted_nids: [4, 5], timestamp: 77 };
    const { api, requests } = makeApi({ handler: () => jsonResponse(reply) });
    await api.fetchDeletedNodes();
    // The 77 in the reply is ignored: the record is created with timestamp 0 and keeps it. The
    // next reply replaces [4, 5] by [6] and doesn't join the two, so the server has to send the
    // full list each time.
    expect(api.data.deleted_nodes).toEqual({ deleted_nids: [4, 5], timestamp: 0 });
    reply = { deleted_nids: [6] };
    await api.fetchDeletedNodes();
    expect(api.data.deleted_nodes).toEqual({ deleted_nids: [6], timestamp: 0 });
    expect(requests.map((r) => r.url)).toEqual([`${BASE}api/deleted.json`, `${BASE}api/deleted.json`]);
  });

  it.each<[string, unknown]>([
    ['no deleted_nids', { timestamp: 78 }],
    ['deleted_nids that are not a list', { deleted_nids: { 4: true } }],
  ])('a deletions reply with %s keeps the held list and says so', async (_, reply) => {
    // Such a reply completes with a warning instead of rejecting. Reading it as an empty list
    // would make nodes 4 and 5 count as present again.
    const { api, log } = makeApi({ handler: () => jsonResponse(reply) });
    api.data.deleted_nodes = { deleted_nids: [4, 5], timestamp: 0 };
    await api.fetchDeletedNodes();
    expect(api.data.deleted_nodes).toEqual({ deleted_nids: [4, 5], timestamp: 0 });
    expect(api.isDeleted(4)).toBe(true);
    expect(log.warnings).toEqual([expect.stringContaining('no deleted_nids')]);
  });

  it('replaces the whole-fetched members with the reply', async () => {
    const replies: Record<string, unknown> = {
      'api/version.json': { build: 900, name: '9.0', description: '' },
      'api/user.json': { uid: 3, name: 'Ann' },
      'api/facilitator_info.json': [],
    };
    // Facilitator info sent as an empty list is expected back as an empty object, like the
    // datasets. The other two members take the reply as it is.
    const { api } = makeApi({ handler: (r) => jsonResponse(replies[r.url.slice(BASE.length)]) });
    await api.fetchLatestVersionInformation();
    await api.fetchUserdata();
    await api.fetchFacilitatorInfo();
    expect([api.data.latest_version?.build, api.data.user?.uid, api.data.facilitator_info]).toEqual([900, 3, {}]);
  });

  it('reads an empty waiting list sent as a JSON list as an empty map', async () => {
    const reply = { logged_in: true, attending: [1], referenced: [], waitinglist: [], paid: [], notes: [] };
    const { api } = makeApi({ handler: () => jsonResponse(reply) });
    await api.fetchUserSchedule();
    expect(api.data.user_schedule?.waitinglist).toEqual({});
  });

  it('logout clears the user and the user schedule whatever the reply', async () => {
    // The reply is JSON text rather than an object: the logout needs the request to succeed but
    // makes no use of what it returns, and it resolves to nothing.
    const { api } = makeApi({ handler: () => jsonResponse('bye') });
    api.data.user = { uid: 3 };
    api.data.user_schedule = { logged_in: true, attending: [], referenced: [], waitinglist: {} };
    await expect(api.userLogout()).resolves.toBeUndefined();
    expect([api.data.user, api.data.user_schedule]).toEqual([null, null]);
  });
});

describe('what a reply tells the change log', () => {
  // A function, so each use gets a fresh object. It serves both as the stored copy and as the
  // reply that brings the same record again.
  const held = () => ({ 5: { nid: 5, title: 'Hall' }, timestamp: 9 });
  /** What the store step must write and what the screens must show after one reply. */
  async function applyReply(fetch: (api: ReturnType<typeof makeApi>['api']) => Promise<unknown>, reply: unknown) {
    const { api, store } = makeApi({
      handler: () => jsonResponse(reply),
      stored: {
        brevalto_locations: JSON.stringify(held()),
        brevalto_schedule: JSON.stringify({ days: [DAY], [DAY]: [], timestamp: 9 }),
      },
    });
    api.loadStoredData();
    // Every member has a stored copy, and the screens show them.
    api.storeLoadedData();
    // Taking the unshown members also forgets them, so what is taken after the fetch comes from
    // the reply alone.
    api.takeUnshownChanges();
    await fetch(api);
    // Storing and showing are tracked in separate sets, so writing the unstored members first
    // doesn't empty what is taken as shown on the next line.
    const written = [...api.storeLoadedData()];
    return { written, shown: [...api.takeUnshownChanges()], store };
  }
  type Fetch = (api: ReturnType<typeof makeApi>['api']) => Promise<unknown>;
  const locations: Fetch = (api) => api.fetchLocations();
  const schedule: Fetch = (api) => api.fetchSchedule();

  // The last two columns are the members written to the store and the members to show. A timestamp
  // going from 9 to 10 alone is written but rebuilds no screen. A record that arrives again
  // unchanged counts as a change on both sides, as records are not compared with the held ones. An
  // equal timestamp proves nothing either: a new record under the same 9 must still be stored and
  // shown.
  it.each<[string, Fetch, unknown, string[], string[]]>([
    ['a dataset reply bringing nothing', locations, { timestamp: 9 }, [], []],
    ['a dataset reply with a new timestamp alone', locations, { timestamp: 10 }, ['locations'], []],
    [
      'a dataset reply bringing a record under the same timestamp',
      locations,
      { 6: { nid: 6, title: 'Annex' }, timestamp: 9 },
      ['locations'],
      ['locations'],
    ],
    ['a dataset reply bringing the same record again', locations, held(), ['locations'], ['locations']],
    ['a schedule reply bringing nothing', schedule, { days: [], timeslots: {}, events: [], timestamp: 9 }, [], []],
    [
      'a schedule reply with a new timestamp alone',
      schedule,
      { days: [], timeslots: {}, events: [], timestamp: 11 },
      ['schedule'],
      [],
    ],
    [
      'a schedule reply bringing an event under the same timestamp',
      schedule,
      scheduleReply([buildEvent({ nid: 1, day: DAY })], { timestamp: 9 }),
      ['schedule'],
      ['schedule'],
    ],
    [
      'a schedule reply bringing timeslots alone',
      schedule,
      scheduleReply([], { timestamp: 9 }),
      ['schedule'],
      ['schedule'],
    ],
  ])('%s: the members to store and to show', async (_label, fetch, reply, written, shown) => {
    const result = await applyReply(fetch, reply);
    expect(result.written).toEqual(written);
    expect(result.shown).toEqual(shown);
  });

  it('a record brought under the same timestamp reaches the store, so a restart has it', async () => {
    const { store } = await applyReply(locations, { 5: { nid: 5, title: 'Main hall' }, timestamp: 9 });
    // A second api built on what the first one left in the store stands for the restart. Skipping
    // the write because the timestamp was still 9 would bring back "Hall" here.
    const restarted = makeApi({ stored: Object.fromEntries(store.entries) });
    restarted.api.loadStoredData();
    expect(restarted.api.data.locations).toMatchObject({ 5: { title: 'Main hall' } });
  });

  // Going from null to an empty dataset counts as a change to show, although no record came.
  it('a first copy is shown even when the reply is empty', async () => {
    const { api } = makeApi({ handler: () => jsonResponse([]) });
    await api.fetchSpeakers();
    expect([...api.takeUnshownChanges()]).toEqual(['speakers']);
  });

  it('files sponsor level 9 as -1 as the reply arrives', async () => {
    const { api } = makeApi({
      // Level 9 is rewritten before the record is held, so code that reads `data.partners` meets
      // -1 and never 9; level 2 passes through as it is.
      handler: () => jsonResponse({ 4: { name: 'Nine', sponsor_level: 9 }, 5: { name: 'Two', sponsor_level: 2 } }),
    });
    await api.fetchPartners();
    expect(api.data.partners).toMatchObject({ 4: { sponsor_level: -1 }, 5: { sponsor_level: 2 } });
  });
});

describe('a session the server ended', () => {
  // The callback is due only when a logged-in user turns into nobody. 0, "0" and null all count as
  // nobody, so going from "0" to 0 is no change and must not be told as an ended session.
  it.each<[string, unknown, unknown, boolean]>([
    ['a logged-in user, answered with uid 0', { uid: 3 }, { uid: 0 }, true],
    ['a logged-in user, answered with the text uid "0"', { uid: 3 }, { uid: '0' }, true],
    ['a logged-in user, answered with null', { uid: 3 }, null, true],
    ['a logged-in user, answered logged in', { uid: 3 }, { uid: 3 }, false],
    ['nobody, answered with uid 0', { uid: 0 }, { uid: 0 }, false],
    ['a text uid "0", answered with uid 0', { uid: '0' }, { uid: 0 }, false],
    ['nobody at all, answered with uid 0', null, { uid: 0 }, false],
  ])('with %s: told %s', async (_label, user, reply, told) => {
    const { api } = makeApi({ handler: () => jsonResponse(reply) });
    api.data.user = user as never;
    let ended = false;
    await api.fetchUserdata(() => {
      ended = true;
    });
    expect(ended).toBe(told);
    // The reply replaces the held user in every row, null included, whether or not the callback
    // ran.
    expect(api.data.user).toEqual(reply);
  });
});
