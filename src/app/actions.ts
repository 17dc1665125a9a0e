// The handlers behind the screens' hooks: a finished login, logout, clearing
// all data, signing up for an event and cancelling. Each shows the loading
// overlay for its whole chain, logs a failure through `onError` and hides the
// overlay in every case.

import { DataError } from '../data/errors';
import type { NodeId, SignupReply } from '../data/types';
import { removeFromList } from '../data/util';
import type { Log } from '../platform/log';
import type { Api } from './api';
import type { ChangeOwner } from './changes';

type SignupAction = 'sign up' | 'cancel';

/** The short text the feedback box shows when a sign-up or cancellation got no usable answer. */
export function signupFailureText(what: SignupAction, reason: unknown): string {
  const kind = reason instanceof DataError ? reason.kind : undefined;
  const why =
    kind === 'transport'
      ? 'no connection'
      : kind === 'timeout'
        ? 'the server did not answer'
        : kind === 'status'
          ? 'the server reported an error'
          : 'the server’s reply could not be read';
  return `Could not ${what}: ${why}.`;
}

export interface ActionUi {
  showLoader(): void;
  hideLoader(): void;
  showNotification(message: string): void;
  showUserdata(): void;
  /** Shows a text failure; any other failure is thrown on unchanged. */
  loginError(reason: unknown): void;
  setAttending(nid: NodeId): void;
  unsetAttending(nid: NodeId): void;
  /** Brings the shown event's sign-up area in line with the fetched personal schedule. */
  refreshSignupStatus(nid: NodeId): void;
  showSignupFeedback(message: string, error?: boolean): void;
}

export interface ActionDeps {
  api: Pick<
    Api,
    | 'data'
    | 'fetchUserdata'
    | 'fetchUserSchedule'
    | 'fetchFacilitatorInfo'
    | 'removeUserData'
    | 'userLogout'
    | 'eventSignup'
    | 'eventSignupCancel'
  >;
  ui: ActionUi;
  /** The members of `app` the chains end in: what they changed is stored and shown through it. */
  app: Pick<ChangeOwner, 'saveChanges' | 'clearAllData'> & { onError(reason?: unknown): void; showData(): void };
  log: Log;
}

/** The screen action handlers behind the hooks of `ui`. */
export interface ActionHandlers {
  onUiLogin(): void;
  onUiLogout(): void;
  onUiClearClick(): void;
  onEventSignup(nid: string): void;
  onEventSignupCancel(nid: string): void;
}

/** Handlers that return their chain, so a caller (or a test) can wait for its end. */
export interface ActionChains extends ActionHandlers {
  onUiLogin(): Promise<void>;
  onUiLogout(): Promise<void>;
  onEventSignup(nid: string): Promise<void>;
  onEventSignupCancel(nid: string): Promise<void>;
}

export function createActions({ api, ui, app, log }: ActionDeps): ActionChains {
  const onError = (reason: unknown) => app.onError(reason);

  /** Runs a chain under the loading overlay; its failures end in `onError`. */
  const underLoader = (chain: () => Promise<unknown>): Promise<void> => {
    ui.showLoader();
    return Promise.resolve()
      .then(chain)
      .then(
        () => {},
        (reason: unknown) => onError(reason),
      )
      .finally(() => ui.hideLoader());
  };

  const signupChain = (
    what: SignupAction,
    send: (nid: NodeId) => Promise<SignupReply>,
    onDone: (reply: SignupReply) => void,
    nid: string,
  ): Promise<void> =>
    underLoader(async () => {
      let reply: SignupReply;
      try {
        reply = await send(nid);
      } catch (reason) {
        // Nothing changed on the server as far as the app knows: say so, and leave the area as it was.
        ui.showSignupFeedback(signupFailureText(what, reason), true);
        throw reason;
      }
      const done = reply.type === 'done';
      if (done) onDone(reply);
      else log.warn(reply.message);
      ui.showSignupFeedback(reply.message, !done);
      try {
        await api.fetchUserSchedule();
      } finally {
        // The server's personal schedule, or failing that the local update of a confirmed
        // sign-up, is stored and shown as a refresh would: My schedule and every mark it sets.
        app.saveChanges();
      }
      ui.refreshSignupStatus(nid);
    });

  /** The user's `attending` list, or null while no personal schedule is held. */
  const attendingList = (): NodeId[] | null => {
    const list = api.data.user_schedule?.attending;
    return Array.isArray(list) ? list : null;
  };

  return {
    onUiLogin: () =>
      underLoader(() =>
        api
          .fetchUserdata()
          .then(() => api.fetchUserSchedule())
          .then(() => api.fetchFacilitatorInfo())
          .then(() => {
            app.saveChanges();
          })
          .catch((reason: unknown) => ui.loginError(reason)),
      ),

    onUiLogout: () => {
      let loggedOut = false;
      return underLoader(() =>
        api
          .userLogout()
          .then(() => {
            loggedOut = true;
            // First of all, so that no later failure can leave them stored.
            api.removeUserData();
            ui.showUserdata();
            return api.fetchUserSchedule();
          })
          .finally(() => {
            // The server logged the user out: what that changed is stored and shown, also when
            // the fetch after it failed, or the next start would show them logged in again.
            if (loggedOut) app.saveChanges();
          }),
      );
    },

    onUiClearClick: () => {
      ui.showLoader();
      let cleared = false;
      try {
        app.clearAllData();
        cleared = true;
        app.showData();
      } catch (reason) {
        onError(reason);
      }
      ui.hideLoader();
      // Never claim a clearing that did not happen.
      if (cleared) ui.showNotification('All data removed.');
    },

    onEventSignup: (nid) =>
      signupChain(
        'sign up',
        (id) => api.eventSignup(id),
        (reply) => {
          ui.setAttending(reply.nid);
          // Without a personal schedule in memory there is nothing to update; the
          // fetch below brings the server's list.
          attendingList()?.push(reply.nid);
        },
        nid,
      ),

    onEventSignupCancel: (nid) =>
      signupChain(
        'cancel',
        (id) => api.eventSignupCancel(id),
        (reply) => {
          ui.unsetAttending(reply.nid);
          const list = attendingList();
          if (list) removeFromList(list, reply.nid);
        },
        nid,
      ),
  };
}
