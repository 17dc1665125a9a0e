/*
 * Runs the real action chains from createActions against a fake api and ui that write every call
 * into one ordered list, so a test can compare a whole chain step by step. The change owner, the
 * change log and the local store are real; requests, screen and key-value store are replaced. A
 * test passes replies and starting data to setup, runs one action, and compares the list. It then
 * checks the live data, or calls restart to see what a new start would find stored. Login, logout,
 * clearing, sign-up and cancel are covered, with their failures.
 */
import { describe, expect, it } from 'vitest';
import { createInitialData } from '../data/api';
import { createChangeLog } from '../data/changes';
import { DataError } from '../data/errors';
import { createLocalStore } from '../data/store';
import type { ConferenceData, NodeId, SignupReply, UserSchedule } from '../data/types';
import { createMemoryStore } from '../platform/kvstore';
import { createMemoryLog } from '../platform/log';
import { type ActionDeps, createActions } from './actions';
import { createChangeOwner } from './changes';

/**
 * Overrides are spread last and win, so a test names just the fields it cares about. Every call
 * builds new arrays, so a chain that changes a list in place cannot affect another test.
 */
function userSchedule(overrides: Partial<UserSchedule> = {}): UserSchedule {
  return { logged_in: true, attending: [], referenced: [], waitinglist: {}, paid: [], notes: [], ...overrides };
}

type Step = () => Promise<unknown>;

/**
 * What each request answers. A step left out resolves to null, and for the three fetches that null
 * is then written into the data. A sign-up or cancel left out rejects, and clearData left out
 * clears the real store.
 */
interface Replies {
  fetchUserdata?: Step;
  fetchUserSchedule?: Step;
  fetchFacilitatorInfo?: Step;
  userLogout?: Step;
  eventSignup?: (nid: NodeId) => Promise<SignupReply>;
  eventSignupCancel?: (nid: NodeId) => Promise<SignupReply>;
  clearData?: () => void;
}

/**
 * An api whose requests answer as told and whose store is the real local store over an
 * in-memory key-value store, so a test can "restart" from it; what the chains change goes
 * through the real change owner, whose rebuilds are written down by the members they show.
 */
function setup(replies: Replies = {}, initial: Partial<ConferenceData> = {}) {
  // This one object is shared by the store, the api, the ui and the change owner, so a value
  // written by a fake request is what gets stored and shown later.
  const data = Object.assign(createInitialData(), initial);
  const kv = createMemoryStore();
  const log = createMemoryLog();
  // The store and the change owner must share this log: the owner takes from it the members that
  // still need to be shown.
  const changes = createChangeLog();
  const store = createLocalStore({ store: kv, log, data, changes, resetSettings: () => {} });
  const calls: string[] = [];
  // Wraps a reply as a request that leaves a trace. The name is noted before the reply settles, so
  // a failed request is listed too, while apply runs on success alone and a rejection leaves the
  // data as it was.
  const record =
    (name: string, step: Step | undefined, apply?: (value: unknown) => void): Step =>
    () => {
      calls.push(name);
      return (step ?? (() => Promise.resolve(null)))().then((value) => {
        apply?.(value);
        return value;
      });
    };
  const api: ActionDeps['api'] = {
    data,
    fetchUserdata: record('fetchUserdata', replies.fetchUserdata, (value) => {
      data.user = value as ConferenceData['user'];
    }) as ActionDeps['api']['fetchUserdata'],
    fetchUserSchedule: record('fetchUserSchedule', replies.fetchUserSchedule, (value) => {
      data.user_schedule = value as UserSchedule | null;
    }) as ActionDeps['api']['fetchUserSchedule'],
    fetchFacilitatorInfo: record('fetchFacilitatorInfo', replies.fetchFacilitatorInfo, (value) => {
      data.facilitator_info = value as ConferenceData['facilitator_info'];
    }) as ActionDeps['api']['fetchFacilitatorInfo'],
    userLogout: record('userLogout', replies.userLogout, () => {
      // Both members are emptied whatever the logout reply holds, but not when it rejects, which
      // is how a failed logout keeps the user.
      data.user_schedule = null;
      data.user = null;
    }) as ActionDeps['api']['userLogout'],
    eventSignup: (nid) => {
      calls.push(`eventSignup ${nid}`);
      return (replies.eventSignup ?? (() => Promise.reject(new Error('no reply'))))(nid);
    },
    eventSignupCancel: (nid) => {
      calls.push(`eventSignupCancel ${nid}`);
      return (replies.eventSignupCancel ?? (() => Promise.reject(new Error('no reply'))))(nid);
    },
    // Goes on to the real store, so restart can tell whether the personal records are really gone.
    removeUserData: () => {
      calls.push('removeUserData');
      store.removeUserData();
    },
  };
  const failures: unknown[] = [];
  const ui: ActionDeps['ui'] = {
    showLoader: () => calls.push('showLoader'),
    hideLoader: () => calls.push('hideLoader'),
    showNotification: (message) => calls.push(`showNotification ${message}`),
    // The state is read at the moment of the call: "out" proves that the user was already cleared
    // when the screen was updated.
    showUserdata: () => calls.push(`showUserdata ${data.user ? 'in' : 'out'}`),
    loginError: (reason) => {
      // A reason that is not text is thrown back before anything is noted, so a "loginError" entry
      // appears for text failures alone; a DataError has to end in onError instead.
      if (typeof reason !== 'string') throw reason;
      calls.push(`loginError ${reason}`);
    },
    setAttending: (nid) => calls.push(`setAttending ${nid}`),
    unsetAttending: (nid) => calls.push(`unsetAttending ${nid}`),
    refreshSignupStatus: (nid) => calls.push(`refreshSignupStatus ${nid}`),
    showSignupFeedback: (message, error) => calls.push(`feedback ${message} ${error ? 'error' : 'normal'}`),
  };
  const onError = (reason: unknown) => {
    failures.push(reason);
    calls.push('onError');
  };
  // The real change owner over recorded parts. Taking and noting changes is left out of the call
  // list, since it has no effect a user would see.
  const owner = createChangeOwner({
    api: {
      data,
      storeLoadedData: () => {
        calls.push('storeLoadedData');
        return store.storeLoadedData();
      },
      takeUnshownChanges: () => changes.takeUnshown(),
      noteChanged: (member, how) => changes.note(member, how),
      clearData: () => {
        calls.push('clearData');
        // The call is noted first, so a replacement that throws still leaves "clearData" in the
        // list.
        (replies.clearData ?? (() => store.clearData()))();
      },
    },
    ui: { showLoader: ui.showLoader, hideLoader: ui.hideLoader, buildAllStale: () => calls.push('buildAllStale') },
    // Sorted so that the expected text does not depend on the order in which members were noted:
    // user, user_schedule and facilitator_info give "showData facilitator_info user
    // user_schedule".
    showData: (changed) => calls.push(`showData ${[...changed].sort().join(' ')}`),
    onError,
    forgetLastRefresh: () => calls.push('forgetLastRefresh'),
  });
  // The later showData wins over anything spread from the owner and notes no members. A bare
  // "showData" therefore means that an action asked for it directly, and one with names means that
  // it came through the owner.
  const app: ActionDeps['app'] = { ...owner, onError, showData: () => calls.push('showData') };
  const actions = createActions({ api, ui, app, log });
  /** What a fresh start would load from the store. */
  const restart = () => {
    // New data and a new change log over the same key-value store: what was changed in memory but
    // never written does not show up here.
    const fresh = createInitialData();
    createLocalStore({
      store: kv,
      log,
      data: fresh,
      changes: createChangeLog(),
      resetSettings: () => {},
    }).loadStoredData();
    return fresh;
  };
  return { actions, data, calls, failures, log, store, kv, restart };
}

/**
 * A function, not a ready promise, so the rejection arises when the chain sends the request and
 * each use gets its own error.
 */
const requestFailure = () => Promise.reject(new DataError('transport', 'Error loading data'));

describe('onUiLogin', () => {
  // The exact list also proves what did not happen: no onError, and no hideLoader before the
  // changes were stored and shown.
  it('fetches, then stores and shows what changed through the change owner, under the overlay', async () => {
    const { actions, calls, restart } = setup({
      fetchUserdata: () => Promise.resolve({ uid: 7, name: 'Ada' }),
      fetchUserSchedule: () => Promise.resolve(userSchedule({ attending: [3] })),
      fetchFacilitatorInfo: () => Promise.resolve({ '3': ['Ann'] }),
    });
    await actions.onUiLogin();
    expect(calls).toEqual([
      'showLoader',
      'fetchUserdata',
      'fetchUserSchedule',
      'fetchFacilitatorInfo',
      'storeLoadedData',
      'showData facilitator_info user user_schedule',
      'hideLoader',
    ]);
    expect(restart().user).toEqual({ uid: 7, name: 'Ada' });
  });

  // The second request fails, so the third is never sent. The user from the first stays in memory,
  // while a restart finds none because storeLoadedData was not reached.
  it('logs a failed request through onError, keeps what earlier steps fetched, stores nothing', async () => {
    const { actions, calls, failures, data, restart } = setup({
      fetchUserdata: () => Promise.resolve({ uid: 7, name: 'Ada' }),
      fetchUserSchedule: requestFailure,
    });
    await actions.onUiLogin();
    expect(calls).toEqual(['showLoader', 'fetchUserdata', 'fetchUserSchedule', 'onError', 'hideLoader']);
    expect(failures[0]).toBeInstanceOf(DataError);
    expect(data.user).toEqual({ uid: 7, name: 'Ada' });
    expect(restart().user).toBeNull();
  });

  // The rejection is a plain string, which the ui fake accepts. The chain ends there, with no
  // further fetch and nothing in onError.
  it('shows a text failure in the login feedback and does not log it as an error', async () => {
    const { actions, calls } = setup({ fetchUserdata: () => Promise.reject('Access denied') });
    await actions.onUiLogin();
    expect(calls).toEqual(['showLoader', 'fetchUserdata', 'loginError Access denied', 'hideLoader']);
  });
});

describe('onUiLogout', () => {
  // A function, because setup puts these very objects into the live data, where a chain may change
  // them.
  const loggedIn = () => ({ user: { uid: 7, name: 'Ada' }, user_schedule: userSchedule({ attending: [3] }) });

  // The logged-out state is shown before the new fetch is sent, so the screen does not wait for
  // that reply. The schedule stored at the end is the fetched one, with logged_in false.
  it('logs out, shows the logged-out state at once, fetches again, stores and shows what changed', async () => {
    const { actions, calls, restart } = setup(
      { fetchUserSchedule: () => Promise.resolve(userSchedule({ logged_in: false })) },
      loggedIn(),
    );
    await actions.onUiLogout();
    expect(calls).toEqual([
      'showLoader',
      'userLogout',
      'removeUserData',
      'showUserdata out',
      'fetchUserSchedule',
      'storeLoadedData',
      'showData facilitator_info user user_schedule',
      'hideLoader',
    ]);
    const stored = restart();
    expect(stored.user).toBeNull();
    expect(stored.user_schedule?.logged_in).toBe(false);
  });

  // Nothing local may be removed before the server has confirmed the logout, so neither
  // removeUserData nor showUserdata appears.
  it('keeps the user logged in when the logout request fails', async () => {
    const { actions, calls, data } = setup({ userLogout: requestFailure }, loggedIn());
    await actions.onUiLogout();
    expect(calls).toEqual(['showLoader', 'userLogout', 'onError', 'hideLoader']);
    expect(data.user).toEqual({ uid: 7, name: 'Ada' });
  });

  it('stores the logged-out state when the logout worked but the fetch after it failed', async () => {
    const { actions, calls, failures, store, restart } = setup({ fetchUserSchedule: requestFailure }, loggedIn());
    // The store as an earlier refresh left it: logged in.
    store.storeLoadedData();
    // Makes sure that the store really holds a login first; otherwise the null checks at the end
    // would pass without anything having been removed.
    expect(restart().user).toEqual({ uid: 7, name: 'Ada' });

    await actions.onUiLogout();
    expect(calls).toEqual([
      'showLoader',
      'userLogout',
      'removeUserData',
      'showUserdata out',
      'fetchUserSchedule',
      'storeLoadedData',
      'showData facilitator_info user user_schedule',
      'onError',
      'hideLoader',
    ]);
    // The failed fetch is reported once, and only after the logged-out state has been stored and
    // shown. The schedule stays null because a rejected fetch writes nothing.
    expect(failures).toHaveLength(1);
    expect(failures[0]).toBeInstanceOf(DataError);
    const stored = restart();
    expect(stored.user).toBeNull();
    expect(stored.user_schedule).toBeNull();
  });
});

describe('onUiLogout with a full store', () => {
  it('leaves no personal record stored, though every write is refused', async () => {
    const { actions, kv, store, restart } = setup(
      { fetchUserSchedule: () => Promise.resolve(userSchedule({ logged_in: false })) },
      {
        user: { uid: 7, name: 'Ada' },
        user_schedule: userSchedule({ attending: [3] }),
        facilitator_info: { 3: ['Bo'] },
      },
    );
    store.storeLoadedData();
    const full = () => {
      throw new DataError('store', 'full');
    };
    // Replaced only after the login was stored, on the same object the store holds. Reading still
    // works, so the nulls below mean that the old records went away without any successful write
    // through these two methods.
    kv.setItem = full;
    kv.setValue = full;
    await actions.onUiLogout();
    const stored = restart();
    expect([stored.user, stored.user_schedule, stored.facilitator_info]).toEqual([null, null, null]);
  });
});

describe('onUiClearClick', () => {
  // The action is not awaited: all of its steps must have run by the time it returns. The waiting
  // builds come before the clearing, and the message comes after the overlay has closed.
  it('runs the waiting builds, clears, forgets the saved time, rebuilds every screen, closes the overlay, then says so', () => {
    const { actions, calls } = setup({}, { user: { uid: 7, name: 'Ada' } });
    actions.onUiClearClick();
    expect(calls).toEqual([
      'showLoader',
      'buildAllStale',
      'clearData',
      'forgetLastRefresh',
      'showData',
      'hideLoader',
      'showNotification All data removed.',
    ]);
  });

  // The throw skips forgetLastRefresh, showData and the notification, yet the overlay is still
  // closed.
  it('does not claim a clearing that failed', () => {
    const { actions, calls } = setup({
      clearData: () => {
        throw new DataError('store', 'store refused');
      },
    });
    actions.onUiClearClick();
    expect(calls).toEqual(['showLoader', 'buildAllStale', 'clearData', 'onError', 'hideLoader']);
  });
});

describe('sign-up and cancel', () => {
  const reply = (type: string, nid: NodeId, message: string): SignupReply => ({ type, nid, message });

  it('on "done" marks the area, updates attending, shows normal feedback, fetches again and rebuilds', async () => {
    // Records the list as it stood when the second fetch was sent. That reply replaces the
    // schedule, so the final data alone could not show whether the local update took place.
    let attendingAtFetch: NodeId[] = [];
    const env = setup(
      {
        // The action gets the text '5' but the reply carries the number 5. The list at the fetch
        // is [1, 5] in numbers, so the id added is the one from the reply.
        eventSignup: (nid) => Promise.resolve(reply('done', Number(nid), 'You are signed up.')),
        fetchUserSchedule: () => {
          attendingAtFetch = [...(env.data.user_schedule?.attending ?? [])];
          return Promise.resolve(userSchedule({ attending: [1, 5] }));
        },
      },
      { user_schedule: userSchedule({ attending: [1] }) },
    );
    await env.actions.onEventSignup('5');
    expect(env.calls).toEqual([
      'showLoader',
      'eventSignup 5',
      'setAttending 5',
      'feedback You are signed up. normal',
      'fetchUserSchedule',
      'storeLoadedData',
      'showData user_schedule',
      'refreshSignupStatus 5',
      'hideLoader',
    ]);
    expect(attendingAtFetch).toEqual([1, 5]);
    expect(env.restart().user_schedule?.attending).toEqual([1, 5]);
  });

  // Any reply type but "done" counts as refused here: "waitinglist" leaves [1] untouched up to the
  // fetch. The server did answer, so the message goes to the log as a warning and onError is not
  // called.
  it('on a refused reply logs the message, shows it as an error, changes no list, and still fetches again', async () => {
    let attendingAtFetch: NodeId[] = [];
    const env = setup(
      {
        eventSignup: () => Promise.resolve(reply('waitinglist', 5, 'The event is full.')),
        fetchUserSchedule: () => {
          attendingAtFetch = [...(env.data.user_schedule?.attending ?? [])];
          return Promise.resolve(userSchedule());
        },
      },
      { user_schedule: userSchedule({ attending: [1] }) },
    );
    await env.actions.onEventSignup('5');
    expect(env.calls).toEqual([
      'showLoader',
      'eventSignup 5',
      'feedback The event is full. error',
      'fetchUserSchedule',
      'storeLoadedData',
      'showData user_schedule',
      'refreshSignupStatus 5',
      'hideLoader',
    ]);
    expect(attendingAtFetch).toEqual([1]);
    expect(env.log.warnings).toEqual(['The event is full.']);
  });

  // Label, error and expected wording. The last three rows share one text: bad JSON, a wrong shape
  // and an error that is no DataError all read as an unreadable reply. The errors are built by
  // functions, so each case gets a new one.
  const failures: Array<[string, () => unknown, string]> = [
    ['offline', () => new DataError('transport', 'Error loading data'), 'no connection'],
    ['no reply in time', () => new DataError('timeout', 'Error loading data'), 'the server did not answer'],
    [
      'an error status',
      () => new DataError('status', 'HTTP status 500 from api/signup'),
      'the server reported an error',
    ],
    [
      'unreadable JSON',
      () => new DataError('json', 'Invalid JSON from api/signup'),
      'the server’s reply could not be read',
    ],
    [
      'a reply without type',
      () => new DataError('shape', 'Invalid sign-up reply'),
      'the server’s reply could not be read',
    ],
    ['an unexpected failure', () => new TypeError('x is undefined'), 'the server’s reply could not be read'],
  ];
  // Each of the six rows is run for sign-up and for cancel, giving twelve cases. The first two
  // values fill the %s places in the title.
  it.each(
    failures.flatMap(([label, reason, why]) => [
      ['sign up', label, reason, `Could not sign up: ${why}.`] as const,
      ['cancel', label, reason, `Could not cancel: ${why}.`] as const,
    ]),
  )(
    '%s, %s: says so in the error look, logs it, and leaves the area and the lists alone',
    async (what, _label, reason, text) => {
      const fail = () => Promise.reject(reason());
      const { actions, calls, data } = setup(
        { eventSignup: fail, eventSignupCancel: fail },
        { user_schedule: userSchedule({ attending: [5] }) },
      );
      await (what === 'sign up' ? actions.onEventSignup('5') : actions.onEventSignupCancel('5'));
      const send = what === 'sign up' ? 'eventSignup 5' : 'eventSignupCancel 5';
      // Unlike a refused reply, a failed request is not followed by a new fetch, and the feedback
      // appears before the error is logged.
      expect(calls).toEqual(['showLoader', send, `feedback ${text} error`, 'onError', 'hideLoader']);
      expect(data.user_schedule?.attending).toEqual([5]);
    },
  );

  // With no schedule there is no list to add 5 to, and the chain must not stop at that: the area
  // is still marked and the fetched schedule is stored.
  it('goes on with feedback and the fresh schedule when no personal schedule was held', async () => {
    const { actions, calls } = setup({
      eventSignup: () => Promise.resolve(reply('done', 5, 'Signed up.')),
      fetchUserSchedule: () => Promise.resolve(userSchedule({ attending: [5] })),
    });
    await actions.onEventSignup('5');
    expect(calls).toEqual([
      'showLoader',
      'eventSignup 5',
      'setAttending 5',
      'feedback Signed up. normal',
      'fetchUserSchedule',
      'storeLoadedData',
      'showData user_schedule',
      'refreshSignupStatus 5',
      'hideLoader',
    ]);
  });

  it('stores and shows the local update of a confirmed sign-up when fetching again fails', async () => {
    const { actions, calls, data, restart } = setup(
      { eventSignup: () => Promise.resolve(reply('done', 5, 'Signed up.')), fetchUserSchedule: requestFailure },
      { user_schedule: userSchedule({ attending: [1] }) },
    );
    await actions.onEventSignup('5');
    // Only the tail matters here. refreshSignupStatus is absent because the fetch before it
    // failed, but the local change is still stored and shown.
    expect(calls.slice(-5)).toEqual([
      'fetchUserSchedule',
      'storeLoadedData',
      'showData user_schedule',
      'onError',
      'hideLoader',
    ]);
    // The rejected fetch wrote nothing, so the 5 can only come from the local update of the
    // confirmed sign-up.
    expect(data.user_schedule?.attending).toEqual([1, 5]);
    expect(restart().user_schedule?.attending).toEqual([1, 5]);
  });

  it('on a "done" cancel unmarks the area and removes the id, by exact value', async () => {
    let attendingAtFetch: NodeId[] = [];
    const env = setup(
      {
        eventSignupCancel: () => Promise.resolve(reply('done', 5, 'Cancelled.')),
        fetchUserSchedule: () => {
          attendingAtFetch = [...(env.data.user_schedule?.attending ?? [])];
          return Promise.resolve(userSchedule());
        },
      },
      { user_schedule: userSchedule({ attending: [5, '5', 1, 5] }) },
    );
    // The reply names the number 5, so both numeric entries of [5, '5', 1, 5] go and the text '5'
    // stays, leaving ['5', 1]. Matching the clicked '5' instead would have left [5, 1, 5].
    await env.actions.onEventSignupCancel('5');
    expect(env.calls).toEqual([
      'showLoader',
      'eventSignupCancel 5',
      'unsetAttending 5',
      'feedback Cancelled. normal',
      'fetchUserSchedule',
      'storeLoadedData',
      'showData user_schedule',
      'refreshSignupStatus 5',
      'hideLoader',
    ]);
    expect(attendingAtFetch).toEqual(['5', 1]);
  });
});
