// The data layer on generated conferences of three sizes. Every figure is a
// ratio to JSON.parse of the same stored schedule, measured in the same run.

import { createDataApi } from '../src/data/api';
import { createReminders } from '../src/data/reminders';
import { createScheduleSearch } from '../src/data/search';
import { createSpeakerEvents } from '../src/data/speaker-events';
import type { ScheduleReply, ScheduleTree } from '../src/data/types';
import { createSettingsManager } from '../src/navigation/settings';
import { createMemoryHttpClient } from '../src/platform/http';
import { createMemoryStore } from '../src/platform/kvstore';
import { createMemoryLog } from '../src/platform/log';
import { benchConference, changedEventsReply, SIZES, scheduleReplyOf, userScheduleOf } from './conference';

/** What localStorage held per origin in Chromium, which bounded the earlier build's offline copy. */
const LOCAL_STORAGE_CHARS = 5_242_880;

/** Median time in ms of `run`, each round prepared by `prepare` outside the timing. */
function measure<T>(rounds: number, prepare: () => T, run: (input: T) => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < rounds + 3; i++) {
    const input = prepare();
    const start = performance.now();
    run(input);
    const elapsed = performance.now() - start;
    if (i >= 3) times.push(elapsed);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

function makeApi() {
  const store = createMemoryStore();
  const log = createMemoryLog();
  return createDataApi({
    http: createMemoryHttpClient(() => ({ status: 200, body: '{}' })),
    store,
    log,
    settingsManager: createSettingsManager({ store, log }),
    config: { base_url: 'http://bench/' },
    laterData: () => ({ createScheduleSearch, createSpeakerEvents, createReminders }),
  });
}

const line = (label: string, figure: string) => `  ${label.padEnd(38)}${figure}`;

const countEvents = (tree: ScheduleTree) =>
  tree.days.reduce(
    (sum, day) => sum + ((tree[day] as { events: unknown[] }[]) ?? []).reduce((n, s) => n + s.events.length, 0),
    0,
  );

export function run(): void {
  console.log('data layer: each time as a ratio to JSON.parse of the stored schedule (median of rounds)');
  for (const size of SIZES) {
    const conference = benchConference(size);
    const replyText = JSON.stringify(scheduleReplyOf(conference));
    const updateText = JSON.stringify(changedEventsReply(JSON.parse(replyText) as ScheduleReply, 20));
    const api = makeApi();
    const builtTree = api.getEventTree(JSON.parse(replyText) as ScheduleReply);
    // As the schedule fetch leaves it: a later store step tells a change by this timestamp.
    builtTree.timestamp = 1_700_000_000;
    const storedText = JSON.stringify(builtTree);
    const rounds = size >= 20_000 ? 7 : size >= 6000 ? 15 : 40;

    const parse = measure(
      rounds,
      () => storedText,
      (text) => JSON.parse(text),
    );
    const tree = measure(
      rounds,
      () => JSON.parse(replyText) as ScheduleReply,
      (reply) => api.getEventTree(reply),
    );
    const merge = measure(
      rounds,
      () => {
        api.data.schedule = JSON.parse(storedText) as ScheduleTree;
        return JSON.parse(updateText) as ScheduleReply;
      },
      (reply) => {
        const incoming = api.getEventTree(reply);
        api.mergeIntoSchedule(
          incoming,
          reply.events.map((event) => event.nid),
        );
      },
    );
    api.data.schedule = JSON.parse(storedText) as ScheduleTree;
    api.data.user_schedule = userScheduleOf(conference);
    const mine = measure(
      rounds,
      () => null,
      () => api.getMySchedule(),
    );
    // A fresh record set for each first search, so every text is lower-cased in the timing.
    const firstSearch = measure(
      rounds,
      () => {
        api.data.schedule = JSON.parse(storedText) as ScheduleTree;
      },
      () => api.searchSchedule('data'),
    );
    const againSearch = measure(
      rounds,
      () => null,
      () => api.searchSchedule('practice'),
    );

    // A store step writes only what changed: nothing after a refresh that brought nothing,
    // the whole schedule after one that changed it. The start reads everything back.
    api.storeLoadedData();
    const storeNothing = measure(
      rounds,
      () => null,
      () => api.storeLoadedData(),
    );
    const storeSchedule = measure(
      rounds,
      () => {
        api.data.schedule = JSON.parse(storedText) as ScheduleTree;
        // As a reply that brought events says so.
        api.noteChanged('schedule');
      },
      () => api.storeLoadedData(),
    );
    const loadAll = measure(
      rounds,
      () => null,
      () => api.loadStoredData(),
    );

    const ratio = (ms: number) => (ms / parse).toFixed(2);
    const chars = storedText.length + 'brevalto_schedule'.length;
    const share = ((chars / LOCAL_STORAGE_CHARS) * 100).toFixed(0);
    const fits = chars <= LOCAL_STORAGE_CHARS ? 'would fit' : 'would NOT fit';
    console.log(
      [
        `${size} events (${countEvents(builtTree)} in the tree), stored schedule ${chars.toLocaleString('en')} characters = ${share}% of the earlier build's 5.24 M-character localStorage (${fits}; the offline copy is in IndexedDB now)`,
        line('JSON.parse of the stored schedule', `${parse.toFixed(2)} ms (the bound, 1.00)`),
        line('getEventTree of the full reply', ratio(tree)),
        line('merging a reply of 20 changed events', ratio(merge)),
        line('getMySchedule', ratio(mine)),
        line('searchSchedule, first on a version', ratio(firstSearch)),
        line('searchSchedule, again', ratio(againSearch)),
        line('storeLoadedData, nothing changed', ratio(storeNothing)),
        line('storeLoadedData, the schedule changed', ratio(storeSchedule)),
        line('loadStoredData', ratio(loadAll)),
      ].join('\n'),
    );
  }
}
