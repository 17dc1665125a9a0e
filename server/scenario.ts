// Scenario controls: change the conference or break endpoints while the server runs.
// Tests call them directly; demos and other processes use the loopback-only HTTP routes.
import { type Context, Hono } from 'hono';
import type { LatestVersion, TimeslotRecord } from '../src/data/types';
import type { Fault } from './app';
import type { EventPlaces, ServerEvent } from './generator';
import type { ConferenceState, RecordKind } from './state';

/**
 * The same controls serve tests in the process and the HTTP routes below. Those that look up a
 * record throw a ScenarioError when it does not exist.
 */
export interface ScenarioControls {
  /** Publishes a changed event: the changes are merged into it and it gets a new change mark. */
  publishEvent(nid: number, changes: Partial<ServerEvent>): ServerEvent;
  /** Adds a record of any kind; returns it with its new node id. */
  addRecord<K extends RecordKind>(kind: K, fields: Record<string, unknown>, places?: EventPlaces): { nid: number };
  /** Changes a record of any kind. */
  updateRecord(kind: RecordKind, nid: number, changes: Record<string, unknown>): { nid: number };
  /** Deletes a record: it is listed in api/deleted.json and no longer sent. */
  deleteRecord(nid: number): void;
  setTimeslots(day: string, timeslots: TimeslotRecord[]): void;
  /** Sets the places of an event (limit, attendees, waiting list by user id). */
  setPlaces(nid: number, places: Partial<EventPlaces>): EventPlaces;
  /**
   * Taken as given; the HTTP route checks the type before it calls this.
   */
  setYear(year: number | string): void;
  setVersion(changes: Partial<LatestVersion>): LatestVersion;
  /**
   * Replaces the build number alone; the other version fields stay.
   */
  setBuild(build: number): LatestVersion;
  /** Breaks an endpoint (by key such as "schedule" or by path such as "api/schedule.json"); null mends it. */
  setFault(endpoint: string, fault: Fault | null): void;
  clearFaults(): void;
  readonly state: ConferenceState;
}

/**
 * The run-time counterpart of the RecordKind type. A new kind must be added here as well, or
 * kindOf refuses it.
 */
const KINDS: readonly RecordKind[] = ['event', 'location', 'speaker', 'partner', 'page'];

/**
 * Marks a mistake in the request. The routes answer it with 400, while other errors, apart from
 * syntax errors, are thrown on.
 */
export class ScenarioError extends Error {}

/**
 * Checks a fault at run time, since one that arrives as JSON has no type behind it. A null or
 * missing kind ends in the default branch and throws.
 */
function checkFault(fault: unknown): Fault {
  const f = fault as Partial<Fault> | null;
  const times = (f as { times?: unknown } | null)?.times;
  // times may be left out, but 0, 1.5 and "2" are refused.
  if (times !== undefined && (!Number.isInteger(times) || (times as number) < 1)) {
    throw new ScenarioError('times must be a positive whole number');
  }
  switch (f?.kind) {
    case 'slow': {
      const ms = (f as { ms?: unknown }).ms;
      // Written as !(ms >= 0) so that NaN is refused along with negative numbers; ms < 0 would let
      // it through.
      if (typeof ms !== 'number' || !(ms >= 0) || ms > 600_000)
        throw new ScenarioError('slow needs ms from 0 to 600000');
      return f as Fault;
    }
    case 'error500':
    case 'invalid-json':
    case 'drop':
      return f as Fault;
    default:
      throw new ScenarioError('fault kind must be slow, error500, invalid-json or drop');
  }
}

/**
 * Keeps no copy of its arguments: changes go straight into the state and the fault map that the
 * caller passed in and can read as well.
 */
export function createScenario(
  state: ConferenceState,
  faults: Map<string, Fault>,
  faultKey: (endpoint: string) => string,
): ScenarioControls {
  const kindOf = (kind: unknown): RecordKind => {
    if (!KINDS.includes(kind as RecordKind)) throw new ScenarioError(`kind must be one of ${KINDS.join(', ')}`);
    return kind as RecordKind;
  };
  return {
    state,
    publishEvent(nid, changes) {
      const event = state.update('event', nid, changes);
      if (!event) throw new ScenarioError(`no event ${nid}`);
      return event;
    },
    addRecord(kind, fields, places) {
      const record = state.add(kindOf(kind), fields as never, places);
      return { nid: record.nid };
    },
    updateRecord(kind, nid, changes) {
      if (!state.update(kindOf(kind), nid, changes as never)) throw new ScenarioError(`no ${kind} ${nid}`);
      return { nid };
    },
    deleteRecord(nid) {
      if (!state.delete(nid)) throw new ScenarioError(`no record ${nid} to delete`);
    },
    setTimeslots(day, timeslots) {
      // The pattern wants leading zeros, so 2026-9-5 is refused.
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || !Array.isArray(timeslots)) {
        throw new ScenarioError('timeslots need a day (YYYY-MM-DD) and a list');
      }
      state.setTimeslots(day, timeslots);
    },
    setPlaces(nid, places) {
      const result = state.setPlaces(nid, places);
      if (!result) throw new ScenarioError(`no event ${nid} with places`);
      return result;
    },
    setYear(year) {
      state.year = year;
    },
    setVersion(changes) {
      // Builds a new object instead of changing the old one, so a version returned earlier keeps
      // its values.
      state.version = { ...state.version, ...changes };
      return state.version;
    },
    setBuild(build) {
      if (!Number.isInteger(build)) throw new ScenarioError('build must be a whole number');
      state.version = { ...state.version, build };
      return state.version;
    },
    setFault(endpoint, fault) {
      if (typeof endpoint !== 'string' || endpoint === '') throw new ScenarioError('endpoint missing');
      // Setting and mending both go through faultKey, so they meet at the same map entry. A new
      // fault is checked before it is stored, so an invalid one leaves the present fault in place.
      // The entry is a copy, separate from the caller's object.
      if (fault === null) faults.delete(faultKey(endpoint));
      else faults.set(faultKey(endpoint), { ...checkFault(fault) });
    },
    clearFaults() {
      faults.clear();
    },
  };
}

/**
 * Supplied by the caller of scenarioRoutes; both are asked before a control runs.
 */
interface Guards {
  peerIsLoopback(c: Context): boolean;
  isForeign(c: Context): boolean;
}

/** POST /__scenario/<control> with a JSON body; GET /__scenario/state for a summary. */
export function scenarioRoutes(controls: ScenarioControls, guards: Guards): Hono {
  const routes = new Hono();
  // Registered ahead of the routes, because Hono runs handlers in the order they were added and
  // these checks must come first.
  routes.use('*', async (c, next) => {
    if (!guards.peerIsLoopback(c)) return c.json({ error: 'scenario controls answer loopback only' }, 403);
    if (guards.isForeign(c)) return c.json({ error: 'requests from other sites are refused' }, 403);
    // startsWith lets a charset follow the type. GET requests carry no body and skip this check.
    if (c.req.method === 'POST' && !c.req.header('content-type')?.startsWith('application/json')) {
      return c.json({ error: 'send the body as application/json' }, 415);
    }
    return next();
  });
  routes.onError((err, c) => {
    // The SyntaxError comes from a body that is not valid JSON. Anything else is rethrown, so that
    // a fault in the server does not look like a bad request.
    if (err instanceof ScenarioError || err instanceof SyntaxError) return c.json({ error: err.message }, 400);
    throw err;
  });
  routes.get('/state', (c) =>
    c.json({
      timestamp: controls.state.timestamp,
      days: controls.state.conferenceDays(),
      deleted_nids: controls.state.deletedNids(),
      year: controls.state.year,
      version: controls.state.version,
    }),
  );
  type Body = Record<string, unknown>;
  const post = (name: string, run: (body: Body) => unknown) => {
    routes.post(`/${name}`, async (c) => {
      // A body is needed even for a control without arguments, such as clear-faults: an empty one
      // fails to parse and gives 400, while {} works.
      const body = (await c.req.json()) as Body;
      if (!body || typeof body !== 'object') throw new ScenarioError('the body must be a JSON object');
      // Controls that return nothing give null, because an undefined result would vanish from the
      // JSON.
      return c.json({ ok: true, result: run(body) ?? null });
    });
  };
  const num = (value: unknown, name: string) => {
    // Nothing is converted: the text "12" is refused just like 1.5.
    if (!Number.isInteger(value)) throw new ScenarioError(`${name} must be a whole number`);
    return value as number;
  };
  const obj = (value: unknown, name: string) => {
    // typeof also says "object" for null and for arrays, so both need a test of their own.
    if (!value || typeof value !== 'object' || Array.isArray(value))
      throw new ScenarioError(`${name} must be an object`);
    return value as Record<string, unknown>;
  };
  // Without changes an empty object is used, so an event can be published again as it stands. The
  // update route below insists on changes.
  post('publish-event', (b) => controls.publishEvent(num(b.nid, 'nid'), obj(b.changes ?? {}, 'changes')));
  post('add', (b) =>
    controls.addRecord(
      b.kind as RecordKind,
      obj(b.record, 'record'),
      b.places === undefined ? undefined : (obj(b.places, 'places') as unknown as EventPlaces),
    ),
  );
  post('update', (b) => controls.updateRecord(b.kind as RecordKind, num(b.nid, 'nid'), obj(b.changes, 'changes')));
  post('delete', (b) => controls.deleteRecord(num(b.nid, 'nid')));
  // A missing day becomes the text "undefined", which fails the day pattern and so ends in a 400.
  post('timeslots', (b) => controls.setTimeslots(String(b.day), b.timeslots as TimeslotRecord[]));
  post('places', (b) => controls.setPlaces(num(b.nid, 'nid'), obj(b.places, 'places')));
  post('year', (b) => {
    if (typeof b.year !== 'number' && typeof b.year !== 'string')
      throw new ScenarioError('year must be a number or text');
    controls.setYear(b.year);
  });
  // Accepts the fields either under "version" or directly at the top of the body.
  post('version', (b) => controls.setVersion(obj(b.version ?? b, 'version') as Partial<LatestVersion>));
  post('build', (b) => controls.setBuild(num(b.build, 'build')));
  // Only an explicit null mends an endpoint. A fault left out stays undefined and is refused by
  // checkFault, so a forgotten field cannot clear a fault.
  post('fault', (b) => controls.setFault(String(b.endpoint ?? ''), b.fault === null ? null : (b.fault as Fault)));
  post('clear-faults', () => controls.clearFaults());
  return routes;
}
