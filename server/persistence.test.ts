/*
 * Checks what the conference server keeps in its data folder across a restart, a hard kill, a
 * refused write and a folder it cannot use. Some tests run the server inside the test process,
 * where its scenario controls and database can be reached directly; others start it as a child
 * process and speak HTTP to it, so that it can be killed or refuse to start. The usual course is
 * to record what a client sees, disturb the server, open the same folder again and compare. One
 * folder takes one server at a time, so the earlier one has to be closed or stopped before the
 * next one opens.
 */
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScheduleReply, UserSchedule } from '../src/data/types';
import { DATABASE_FILE } from './database';
import type { ConferenceServer, ServerOptions } from './index';
import {
  getJson,
  login,
  makeServer,
  postNid,
  refusedServerStart,
  type ServerProcess,
  startServerProcess,
} from './test-helpers';

const dirs: string[] = [];
/**
 * Makes a fresh folder and notes it in dirs, so the cleanup below removes it whether the test
 * passes or fails.
 */
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'brevalto-data-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) hands over the list and empties it in one step, so a folder is not removed again
  // after the next test. force lets a folder that is already gone pass.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Opens the server on a data folder; the previous one on it is closed first, as a restart does. */
async function reopen(dir: string, previous?: ConferenceServer, options: ServerOptions = {}) {
  // An open database holds its folder: without this close, makeServer would refuse with "in use by
  // another server". Callers that closed the server themselves leave previous out.
  previous?.database.close();
  return makeServer({ dataDir: dir, ...options });
}

/**
 * The title matters beyond this constant: the waiting-list case further down expects "Knots is
 * full" in the server's reply.
 */
const workshop = { day: '2026-09-16', start_time: '11:00', end_time: '12:00', type: 'workshop', title: 'Knots' };

describe('state across a restart', () => {
  it('keeps sign-ups, waiting-list places, sessions and every change of the scenario controls', async () => {
    const dir = dataDir();
    const first = await reopen(dir);
    const ada = await login(first, 'ada');
    const bo = await login(first, 'bo');
    // With one place, the order of the two sign-ups below decides the roles: Ada gets the place
    // and Bo becomes first on the waiting list.
    const full = first.scenario.addRecord(
      'event',
      { ...workshop, flags: ['waitinglist'] },
      {
        places: 1,
        attendees: [],
        waiting: [],
      },
    ).nid;
    await postNid(first, '/api/signup', full, ada);
    await postNid(first, '/api/signup', full, bo);
    const open = first.scenario.addRecord('event', workshop).nid;
    await postNid(first, '/api/signup', open, bo);
    // Added just to be deleted a few lines on, so the list of deleted records has an entry to
    // carry over.
    const speaker = first.scenario.addRecord('speaker', { name: 'Late speaker' }).nid;
    // The locations reply is an object keyed by node id, so its first key names a location that
    // exists whatever was seeded.
    first.scenario.updateRecord('location', Number(Object.keys(await getJson(first, '/api/locations.json'))[0]), {
      title: 'Renamed room',
    });
    first.scenario.deleteRecord(speaker);
    first.scenario.setTimeslots('2026-09-19', [{ from: '09:00', to: '10:00', label: 'Extra day' }]);
    first.scenario.setYear(2031);
    first.scenario.setBuild(900);
    // 12 is Ada's user id, as the user reply after the restart confirms, so the note has to appear
    // in her schedule and not in Bo's.
    const note = first.scenario.state.addNote(12, {
      day: '2026-09-16',
      start: '12:00',
      end: '13:00',
      title: 'Lunch',
      body_value: '',
    });
    // updateFrom=0 asks for everything, so the two snapshots compare whole replies, their
    // timestamps included.
    const before = {
      schedule: await getJson<ScheduleReply>(first, '/api/schedule.json?updateFrom=0'),
      locations: await getJson(first, '/api/locations.json?updateFrom=0'),
      speakers: await getJson(first, '/api/speakers.json?updateFrom=0'),
      deleted: await getJson(first, '/api/deleted.json'),
      year: await getJson(first, '/api/year.json'),
      version: await getJson(first, '/api/version.json'),
      ada: await getJson<UserSchedule>(first, '/api/my-schedule.json', ada),
      bo: await getJson<UserSchedule>(first, '/api/my-schedule.json', bo),
    };
    // These three checks make sure the snapshot holds something. Without them, a sign-up or note
    // that had no effect would leave two equal but empty states, and the comparison would still
    // pass.
    expect(before.bo.waitinglist).toEqual({ [full]: 1 });
    expect(before.bo.attending).toContain(open);
    expect(before.ada.notes).toEqual([expect.objectContaining({ nid: note.nid, title: 'Lunch' })]);

    // The cookies from the first server are used again with no new login, so the replies for Ada
    // and Bo also prove that their sessions were stored.
    const second = await reopen(dir, first);
    expect(await getJson(second, '/api/user.json', ada)).toEqual({ uid: 12, name: 'Ada' });
    expect({
      schedule: await getJson<ScheduleReply>(second, '/api/schedule.json?updateFrom=0'),
      locations: await getJson(second, '/api/locations.json?updateFrom=0'),
      speakers: await getJson(second, '/api/speakers.json?updateFrom=0'),
      deleted: await getJson(second, '/api/deleted.json'),
      year: await getJson(second, '/api/year.json'),
      version: await getJson(second, '/api/version.json'),
      ada: await getJson<UserSchedule>(second, '/api/my-schedule.json', ada),
      bo: await getJson<UserSchedule>(second, '/api/my-schedule.json', bo),
    }).toEqual(before);

    // The waiting list goes on where it was: a cancellation moves Bo up.
    await postNid(second, '/api/signup-cancel', full, ada);
    // Ada's cancellation frees the single place, and Bo can move up only if his waiting position
    // came back from the file in working order, not just as something to display.
    expect((await getJson<UserSchedule>(second, '/api/my-schedule.json', bo)).attending).toContain(full);
    // New records get new node ids, never one given out before the restart.
    expect(second.scenario.addRecord('page', { title: 'P', content: '' }).nid).toBeGreaterThan(Number(note.nid));
  });

  it('answers an incremental request after a restart with only what changed since', async () => {
    const dir = dataDir();
    const first = await reopen(dir);
    const all = await getJson<ScheduleReply>(first, '/api/schedule.json?updateFrom=0');
    const second = await reopen(dir, first);
    // The timestamp of the full reply is the mark a client sends back next time. Getting it back
    // unchanged with empty lists shows that opening the folder again did not count as a change.
    const quiet = await getJson<ScheduleReply>(second, `/api/schedule.json?updateFrom=${all.timestamp}`);
    expect(quiet).toEqual({ days: [], timeslots: {}, events: [], timestamp: all.timestamp });
    const moved = all.events[3];
    second.scenario.publishEvent(Number(moved?.nid), { title: 'Moved after the restart' });
    const update = await getJson<ScheduleReply>(second, `/api/schedule.json?updateFrom=${all.timestamp}`);
    // Exactly one event comes back, the one published after the restart. The timestamp must also
    // have moved on, or a client would fetch that same change again with its next request.
    expect(update.events.map((e) => e.nid)).toEqual([moved?.nid]);
    expect(update.timestamp).toBeGreaterThan(Number(all.timestamp));
  });

  it('seeds once: a later start keeps the stored conference, whatever day it is started on', async () => {
    const dir = dataDir();
    const first = await reopen(dir, undefined, { startDay: '2026-09-15', events: 120 });
    const events = (await getJson<ScheduleReply>(first, '/api/schedule.json?updateFrom=0')).events;
    // The second start names neither a day nor a size, so the events and the first day it reports
    // can only come from the stored conference.
    const second = await reopen(dir, first, { startDay: undefined });
    expect((await getJson<ScheduleReply>(second, '/api/schedule.json?updateFrom=0')).events).toEqual(events);
    expect(second.conference.days[0]).toBe('2026-09-15');
  });

  // A start option that contradicts the stored conference is refused rather than ignored. The
  // first start gave no number of events, hence "(default)" in the second message.
  it.each([
    ['another start day', { startDay: '2027-01-04' }, /start ?Day 2026-09-15, not 2027-01-04/i],
    ['another size', { events: 900 }, /events \(default\), not 900/],
  ] as const)('refuses to start on a stored conference with %s, and keeps it', async (_, options, message) => {
    const dir = dataDir();
    const first = await reopen(dir);
    const ada = await login(first, 'ada');
    // Closed by hand because the refusal under test is about the options. With the first server
    // still open, the start would fail for the folder being in use and the message would not
    // match.
    first.database.close();
    await expect(makeServer({ dataDir: dir, ...options })).rejects.toThrow(message);
    // Opening without the conflicting option must work, which shows that the refused start also
    // let go of the folder. Ada's old cookie still names her, so nothing was seeded anew.
    const again = await reopen(dir);
    expect(await getJson(again, '/api/user.json', ada)).toEqual({ uid: 12, name: 'Ada' });
  });

  // Two values are at play: the year given at the start and the year set while running. Starting
  // with 2026 again keeps the 2030 set in between; starting with 2032 is a new configured year and
  // replaces it. The server therefore has to remember which year it was last configured with, not
  // just the current one.
  it('keeps a year set by the scenario controls unless the configured year itself changed', async () => {
    const dir = dataDir();
    const first = await reopen(dir, undefined, { year: 2026 });
    first.scenario.setYear(2030);
    const same = await reopen(dir, first, { year: 2026 });
    expect(await getJson(same, '/api/year.json')).toEqual({ year: 2030 });
    const changed = await reopen(dir, same, { year: 2032 });
    expect(await getJson(changed, '/api/year.json')).toEqual({ year: 2032 });
  });

  it('refuses a second server on a folder in use, and opens once the first is gone', async () => {
    const dir = dataDir();
    const first = await reopen(dir);
    // The first server is still open here, so this start has to fail. The next line closes it
    // through reopen and tries the same folder again.
    await expect(makeServer({ dataDir: dir })).rejects.toThrow(/in use by another server/);
    await expect(reopen(dir, first)).resolves.toBeDefined();
  });

  it('keeps session tokens only as hashes, and refuses a file written by another version', async () => {
    const dir = dataDir();
    const server = await reopen(dir);
    const cookie = await login(server, 'ada');
    server.database.close();
    const raw = new Database(join(dir, DATABASE_FILE));
    // The cookie has the form name=token, so the part after the equals sign is the secret the
    // client holds, and the stored column must not contain it.
    const token = cookie.split('=')[1] as string;
    const rows = raw.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(rows).toHaveLength(1);
    expect(rows[0]?.token_hash).not.toContain(token);
    // Writes a different schema number into an otherwise good file, as a file from another version
    // would have. The refusal has to point the user to --reset.
    raw.prepare("UPDATE meta SET value = '99' WHERE key = 'schema'").run();
    raw.close();
    await expect(makeServer({ dataDir: dir })).rejects.toThrow(/another version of the server.*--reset/);
  });
});

/** The server as `npm start` runs it, on a data folder (which also stands in for the built app). */
const startProcess = (dir: string, port = 0) =>
  startServerProcess(['--port', String(port), '--data', dir, '--scenario', '--dist', dir]);

/** What the tests ask of a server process, over plain HTTP as the app and a demo would. */
function httpClient(base: string) {
  return {
    // base ends in a slash, so paths are added without one. These controls answer only because
    // startProcess passes --scenario.
    control: (name: string, body: unknown) =>
      fetch(`${base}__scenario/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ result: { nid: number } }>),
    async loginAs(username: string, password: string) {
      // The session cookie is set on the login reply itself. Following a redirect would return the
      // next page's reply, whose headers need not carry it.
      const res = await fetch(`${base}pelorinlogin`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username, password }).toString(),
      });
      // Keeps name=token and drops attributes such as the path, which belong in Set-Cookie but not
      // in a Cookie header. A login that sets no cookie gives an empty text.
      return (res.headers.get('set-cookie') ?? '').split(';')[0] as string;
    },
    signUp(nid: number, cookie: string) {
      // No Content-Type is set by hand, since fetch writes the multipart header itself together
      // with the boundary the body uses.
      const form = new FormData();
      form.set('nid', String(nid));
      return fetch(`${base}api/signup`, { method: 'POST', body: form, headers: { Cookie: cookie } });
    },
    mine: async (cookie: string) =>
      (await (await fetch(`${base}api/my-schedule.json`, { headers: { Cookie: cookie } })).json()) as UserSchedule,
  };
}

describe('a server process killed hard', () => {
  const children: ServerProcess[] = [];
  afterEach(async () => {
    // Ends the processes a test started even if it failed halfway, which is why they are pushed to
    // the list right after they start. The hard signal needs no cooperation from a server that
    // hangs.
    await Promise.all(children.splice(0).map((child) => child.stop('SIGKILL')));
  });

  it('starts again with the sign-up, the waiting-list place and the session it had acknowledged', async () => {
    const dir = dataDir();
    const first = await startProcess(dir);
    children.push(first);
    const base = first.url;
    const { control, loginAs, signUp, mine } = httpClient(base);
    const demo = await loginAs('demo', 'brevalto-demo');
    const guest = await loginAs('guest', 'brevalto-guest');
    const { nid } = (
      await control('add', { kind: 'event', record: { ...workshop, flags: ['waitinglist'] }, places: { places: 1 } })
    ).result;
    const open = (await control('add', { kind: 'event', record: workshop })).result.nid;
    // The reply is the acknowledgement. From here on the server has promised the place, so the
    // kill below must not lose it.
    expect(await (await signUp(nid, demo)).json()).toMatchObject({ type: 'done' });
    expect(await (await signUp(nid, guest)).json()).toMatchObject({ type: 'waitinglist' });
    // The last write of its event: nothing after it could carry it to the file by chance.
    expect(await (await signUp(open, guest)).json()).toMatchObject({ type: 'done' });
    const all = (await (await fetch(`${base}api/schedule.json?updateFrom=0`)).json()) as ScheduleReply;

    // SIGKILL cannot be caught, so the server's own stop handler does not run and nothing is
    // written on the way out. What the second process knows was in the file beforehand.
    await first.stop('SIGKILL');
    // Starting on the same port keeps base valid, so the helpers and cookies taken from the first
    // process go on working against the second.
    const port = Number(new URL(base).port);
    const second = await startProcess(dir, port);
    children.push(second);

    expect((await mine(demo)).attending).toContain(nid);
    expect((await mine(guest)).waitinglist).toEqual({ [nid]: 1 });
    expect((await mine(guest)).attending).toContain(open);
    const user = (await (await fetch(`${base}api/user.json`, { headers: { Cookie: guest } })).json()) as {
      uid: number;
    };
    expect(user.uid).not.toBe(0);
    // A client that was up to date before the kill must find nothing new: no events, and the same
    // timestamp as before.
    const refresh = (await (
      await fetch(`${base}api/schedule.json?updateFrom=${all.timestamp}`)
    ).json()) as ScheduleReply;
    expect(refresh.events).toEqual([]);
    expect(refresh.timestamp).toBe(all.timestamp);
  }, 30_000);

  it('answers a sign-up its database refuses with a failure, and lists no one who did not get the place', async () => {
    const dir = dataDir();
    const first = await startProcess(dir);
    children.push(first);
    const { nid } = (
      await httpClient(first.url).control('add', { kind: 'event', record: workshop, places: { places: 1 } })
    ).result;
    // An ordinary stop this time, so that the test can open the database file itself with no
    // server on it.
    await first.stop();
    // The file now refuses every change of places, as a full disk would.
    const raw = new Database(join(dir, DATABASE_FILE));
    // Both kinds of write are blocked because saving places may add a row or change an existing
    // one. RAISE(ABORT) undoes the statement and hands the server an error. Other tables are left
    // alone, so the two logins below still succeed.
    for (const when of ['INSERT', 'UPDATE']) {
      raw.exec(
        `CREATE TRIGGER full_${when} BEFORE ${when} ON places BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
      );
    }
    raw.close();

    const second = await startProcess(dir);
    children.push(second);
    const { loginAs, signUp, mine } = httpClient(second.url);
    const demo = await loginAs('demo', 'brevalto-demo');
    const guest = await loginAs('guest', 'brevalto-guest');
    // The client has to hear of the failure. Asking for the schedule next shows that the server's
    // memory did not keep a sign-up the file had refused.
    expect((await signUp(nid, demo)).status).toBe(500);
    expect((await mine(demo)).attending).not.toContain(nid);
    // The place the failed sign-up would have taken is still free for the next one, once the disk takes it.
    await second.stop();
    const mended = new Database(join(dir, DATABASE_FILE));
    mended.exec('DROP TRIGGER full_INSERT; DROP TRIGGER full_UPDATE');
    mended.close();
    const third = await startProcess(dir);
    children.push(third);
    const after = httpClient(third.url);
    expect((await after.mine(demo)).attending).not.toContain(nid);
    // The event has one place, so the guest is accepted only if the demo account's failed sign-up
    // left nothing behind.
    expect(await (await after.signUp(nid, guest)).json()).toMatchObject({ type: 'done' });
  }, 30_000);
});

describe('a database that refuses a write', () => {
  // Has the shape of the error better-sqlite3 throws, with the SQLite code in its code property,
  // which is what the test reads when a change is called directly.
  const diskFull = () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
  const note = { day: '2026-09-16', start: '09:00', end: '09:30', title: 'N', body_value: '' };
  const slots = [{ from: '09:00', to: '10:00', label: 'x' }];

  // What a case needs to make its change: the server, the cookies of three logged-in users and the
  // node ids of two events. Demo begins with no place on either event, so a sign-up by that
  // account is a new one.
  interface Fixture {
    server: ConferenceServer;
    ada: string;
    bo: string;
    demo: string;
    /** One place, held by Bo, with Ada waiting for it. */
    full: number;
    /** Places to spare. */
    open: number;
  }

  /** Everything a client (or the next start) could see of the state. */
  async function visible({ server, ada, bo, demo, full, open }: Fixture) {
    // Gathers replies over HTTP along with state read straight from memory. The places are cloned
    // because the server may change its own object later, and a snapshot sharing that object would
    // change too and compare equal by mistake.
    return {
      schedule: await getJson(server, '/api/schedule.json?updateFrom=0'),
      speakers: await getJson(server, '/api/speakers.json?updateFrom=0'),
      deleted: await getJson(server, '/api/deleted.json'),
      year: await getJson(server, '/api/year.json'),
      version: await getJson(server, '/api/version.json'),
      mine: await Promise.all([ada, bo, demo].map((cookie) => getJson(server, '/api/my-schedule.json', cookie))),
      places: [full, open].map((nid) => structuredClone(server.scenario.state.getPlaces(nid))),
      // Read past the reply cache, which a change that moved no mark would not have cleared.
      memory: {
        events: server.scenario.state.changedSince('event', 0),
        deleted: server.scenario.state.deletedNids(),
        timestamp: server.scenario.state.timestamp,
      },
    };
  }

  const signUp = (f: Fixture, nid: number) => postNid(f.server, '/api/signup', nid, f.demo);
  // A case has a name, the change tried while writes are refused, and the same change tried again
  // once they work. Where the reply tells more than success, the second function checks it: demo
  // must land at position 2, behind Ada, which also shows that the refused try left no entry on
  // the list.
  const cases: Array<[string, (f: Fixture) => unknown, (f: Fixture) => Promise<unknown>]> = [
    [
      'a sign-up for a free place',
      (f) => signUp(f, f.open),
      async (f) => expect(await (await signUp(f, f.open)).json()).toMatchObject({ type: 'done' }),
    ],
    [
      'a sign-up onto the waiting list',
      (f) => signUp(f, f.full),
      async (f) =>
        expect(await (await signUp(f, f.full)).json()).toMatchObject({
          type: 'waitinglist',
          message: 'Knots is full. You are on the waiting list at position 2.',
        }),
    ],
    [
      'a cancellation that moves the waiting list up',
      (f) => postNid(f.server, '/api/signup-cancel', f.full, f.bo),
      async (f) => {
        // Bo's cancellation has two effects, his place given up and Ada moved into it. The refused
        // try must leave both undone, and this repeat must bring about both.
        await postNid(f.server, '/api/signup-cancel', f.full, f.bo);
        expect((await getJson<UserSchedule>(f.server, '/api/my-schedule.json', f.ada)).attending).toContain(f.full);
      },
    ],
    [
      'a published change',
      (f) => f.server.scenario.publishEvent(f.full, { title: 'Changed' }),
      async (f) => f.server.scenario.publishEvent(f.full, { title: 'Changed' }),
    ],
    [
      'an added record',
      (f) => f.server.scenario.addRecord('event', workshop),
      async (f) => f.server.scenario.addRecord('event', workshop),
    ],
    ['a deletion', (f) => f.server.scenario.deleteRecord(f.open), async (f) => f.server.scenario.deleteRecord(f.open)],
    [
      'new timeslots',
      (f) => f.server.scenario.setTimeslots('2026-09-19', slots),
      async (f) => f.server.scenario.setTimeslots('2026-09-19', slots),
    ],
    [
      'new places',
      (f) => f.server.scenario.setPlaces(f.full, { places: 5 }),
      async (f) => f.server.scenario.setPlaces(f.full, { places: 5 }),
    ],
    [
      'a personal note',
      (f) => f.server.scenario.state.addNote(11, note),
      async (f) => f.server.scenario.state.addNote(11, note),
    ],
    ['the year', (f) => f.server.scenario.setYear(2040), async (f) => f.server.scenario.setYear(2040)],
    ['the build', (f) => f.server.scenario.setBuild(990), async (f) => f.server.scenario.setBuild(990)],
  ];

  it.each(cases)(
    'answers %s with a failure and keeps nothing of it, in memory or on disk',
    async (_, change, retry) => {
      const dir = dataDir();
      const server = await reopen(dir);
      const [ada, bo, demo] = [await login(server, 'ada'), await login(server, 'bo'), await login(server, 'demo')];
      const full = server.scenario.addRecord(
        'event',
        { ...workshop, flags: ['waitinglist'] },
        { places: 1, attendees: [], waiting: [] },
      ).nid;
      const open = server.scenario.addRecord('event', workshop, { places: 10, attendees: [], waiting: [] }).nid;
      // Bo has to sign up before Ada: he takes the one place and she becomes the first to wait.
      await postNid(server, '/api/signup', full, bo);
      await postNid(server, '/api/signup', full, ada);
      const fixture: Fixture = { server, ada, bo, demo, full, open };
      const before = await visible(fixture);

      // The database methods made to fail. as const keeps the names as literal types, which spyOn
      // needs to accept them as methods. A change that wrote through some other method would slip
      // past the refusal, so a new write method belongs in this list.
      const writes = ['putPlaces', 'putRecord', 'addDeleted', 'putDay', 'putExtras', 'putMeta'] as const;
      const refusals = writes.map((name) =>
        vi.spyOn(server.database, name).mockImplementation(() => {
          throw diskFull();
        }),
      );
      // Over HTTP the failure is a 500; called directly, the error itself.
      const outcome = await Promise.resolve()
        .then(() => change(fixture))
        .then(
          (result) => (result instanceof Response ? result.status : 'no failure'),
          (err: unknown) => (err as { code?: string }).code,
        );
      // The change runs inside a then callback, so an error thrown at once and a rejected promise
      // reach the same handler. A change that got through gives "no failure" or a success status,
      // and neither is in this list.
      expect([500, 'SQLITE_FULL']).toContain(outcome);
      // The real methods have to be back before the server is used further. The comparison after
      // this is with the same running server, so it tests what was kept in memory.
      for (const refusal of refusals) refusal.mockRestore();
      expect(await visible(fixture)).toEqual(before);

      // The next start reads the same from the file, and the change goes through once the disk takes it.
      const again = { ...fixture, server: await reopen(dir, server) };
      expect(await visible(again)).toEqual(before);
      await retry(again);
      // Proves that the snapshot can see this change at all. Without it, the two equal comparisons
      // above would also pass for a change that visible does not cover.
      expect(await visible(again)).not.toEqual(before);
    },
  );
});

/**
 * Makes a file or folder read-only: by its mode, or, for root (whom modes do not stop), by the
 * immutable attribute. Returns the undo, or null where neither holds on this machine.
 */
function makeReadOnly(path: string): (() => void) | null {
  const folder = statSync(path).isDirectory();
  // The mask keeps the permission bits and drops those for the file type, so undo can give chmod
  // exactly the mode the path had.
  const mode = statSync(path).mode & 0o777;
  // Finds out by trying, since the mode says nothing reliable for root. A folder is tested by
  // creating and removing a file; a file is opened for reading and writing, which fails if it is
  // protected and leaves its content alone if not.
  const writable = () => {
    try {
      if (folder) {
        writeFileSync(join(path, '.probe'), '');
        rmSync(join(path, '.probe'));
      } else closeSync(openSync(path, 'r+'));
      return true;
    } catch {
      return false;
    }
  };
  // Read permission stays, and for a folder the right to enter it, so the server can still look
  // inside and its failure is about writing.
  chmodSync(path, folder ? 0o555 : 0o444);
  if (!writable()) return () => chmodSync(path, mode);
  // The mode did not stop this user, so it is put back before the attribute is tried; once a path
  // is immutable, its mode cannot be changed.
  chmodSync(path, mode);
  try {
    // Throws where the command is absent, the file system lacks the attribute or the user may not
    // set it. The caller then gets null and skips the test.
    execFileSync('chattr', ['+i', path], { stdio: 'ignore' });
  } catch {
    return null;
  }
  if (!writable()) return () => execFileSync('chattr', ['-i', path]);
  // The command succeeded but writing still works, so the attribute is taken off again and the
  // path is left as it was found.
  execFileSync('chattr', ['-i', path]);
  return null;
}

describe('a data folder the server cannot use', () => {
  const file = (dir: string) => join(dir, DATABASE_FILE);
  // Leaves behind a real, closed database, so the read-only file case fails for its permissions
  // and not for its content.
  const seeded = async (dir: string) => (await reopen(dir)).database.close();
  // The second entry prepares the folder and returns the path to pass as --data, which in the
  // first case is a file inside the folder. The pattern is the cause the server has to print.
  const cases: Array<[string, (dir: string) => Promise<string> | string, RegExp]> = [
    [
      'a data folder that is a file',
      (dir) => {
        writeFileSync(join(dir, 'data'), 'notes');
        return join(dir, 'data');
      },
      /the data folder \S+ is a file/,
    ],
    [
      'a database that is a folder',
      (dir) => {
        mkdirSync(file(dir));
        return dir;
      },
      /: it is not a file/,
    ],
    [
      'a file that is not a database',
      (dir) => {
        // 5,600 bytes of text, well over SQLite's 100-byte header, so the file is refused for what
        // it contains and not for being short.
        writeFileSync(file(dir), 'minutes of the last meeting\n'.repeat(200));
        return dir;
      },
      /: it is not an SQLite database \(file is not a database, SQLITE_NOTADB\)/,
    ],
    [
      'an empty database file',
      (dir) => {
        // SQLite itself takes a file of zero bytes for a new database. The server has to notice
        // this one on its own, or lost data would quietly be replaced by a new conference.
        writeFileSync(file(dir), '');
        return dir;
      },
      /: the file is empty \(0 bytes\), so whatever it held is gone; start with --reset/,
    ],
  ];

  it.each(cases)('refuses %s, naming the file and the cause, and leaves it as it was', async (_, make, cause) => {
    const dir = await make(dataDir());
    // Stays null where there is no regular file to compare, as when the data folder is a file or
    // the database is a folder. In the other two cases the bytes must be the same after the
    // refusal.
    const before = existsSync(file(dir)) && statSync(file(dir)).isFile() ? readFileSync(file(dir)) : null;
    const { code, output } = await refusedServerStart(['--port', '0', '--data', dir, '--dist', dir]);
    expect(code).toBe(1);
    // The anchor at the start requires the cause to be the first thing printed, with no stack
    // trace or start-up line before it.
    expect(output.trim()).toMatch(new RegExp(`^Cannot use the state database ${file(dir)}`.replace(/\//g, '\\/')));
    expect(output).toMatch(cause);
    if (before) expect(readFileSync(file(dir)).equals(before)).toBe(true);
  });

  it('starts on an empty database file only when told to make a new conference', async () => {
    const dir = dataDir();
    writeFileSync(file(dir), '');
    // The same empty file that is refused above is accepted with --reset, and more than 100 events
    // show that a full conference was seeded.
    const server = await startServerProcess(['--port', '0', '--data', dir, '--dist', dir, '--reset']);
    const schedule = (await (await fetch(`${server.url}api/schedule.json?updateFrom=0`)).json()) as ScheduleReply;
    await server.stop();
    expect(schedule.events.length).toBeGreaterThan(100);
  }, 30_000);

  // The second entry returns the path to protect. The first case protects a folder with no
  // database in it yet; the second needs a seeded file and leaves its folder writable.
  const readOnly: Array<[string, (dir: string) => Promise<string>, string]> = [
    ['a read-only data folder', async (dir) => dir, 'the data folder is read-only'],
    [
      'a read-only database file',
      async (dir) => {
        await seeded(dir);
        return file(dir);
      },
      'the file is read-only',
    ],
  ];
  // it.for passes the row as one argument and the test context as the second, which it.each does
  // not do. The context is needed to skip the test at run time.
  it.for(readOnly)('refuses %s, naming the file and the cause', async ([, target, cause], context) => {
    const dir = dataDir();
    const undo = makeReadOnly(await target(dir));
    if (!undo) return context.skip('nothing makes a file read-only for this user here');
    try {
      const { code, output } = await refusedServerStart(['--port', '0', '--data', dir, '--dist', dir]);
      expect(code).toBe(1);
      expect(output).toContain(`Cannot use the state database ${file(dir)}: ${cause}`);
    } finally {
      // Has to run even when an expectation fails, since an immutable file or folder would defeat
      // the removal of the temporary folders after the test.
      undo();
    }
  });
});
