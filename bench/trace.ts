// Reading Chromium performance traces: the renderer main thread's tasks, the
// marks the page set, and (for the profiles) the sampled JavaScript stacks.

import type { Browser, Page } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/** The main thread's tasks and the page's marks. */
export const TASK_CATEGORIES = ['disabled-by-default-devtools.timeline', 'blink.user_timing'];
/** Also what each task did: scripts, timers, events, layouts (forced ones with their stack), loading. */
export const TIMELINE_CATEGORIES = [
  ...TASK_CATEGORIES,
  'devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'loading',
];
/** Also the JavaScript stacks, sampled: slows the page down by about half again at 4x. */
export const PROFILE_CATEGORIES = [...TIMELINE_CATEGORIES, 'v8.execute', 'disabled-by-default-v8.cpu_profiler'];

/** Runs `work` traced; the trace is stopped whether or not the work went through. */
export async function traced(
  browser: Browser,
  page: Page,
  categories: string[],
  work: () => Promise<void>,
): Promise<TraceEvent[]> {
  await browser.startTracing(page, { categories });
  let failure: unknown = null;
  try {
    await work();
  } catch (error) {
    failure = error;
  }
  const trace = await browser.stopTracing();
  if (failure !== null) throw failure;
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** The page's marks of that name, in time order. */
export function marksNamed(events: TraceEvent[], name: string): TraceEvent[] {
  return events.filter((event) => event.name === name && event.ph !== 'X').sort((a, b) => a.ts - b.ts);
}

/** The top-level tasks of the thread that set `mark`, in time order. */
export function tasksOnThreadOf(events: TraceEvent[], mark: TraceEvent): TraceEvent[] {
  return events
    .filter((event) => event.name === 'RunTask' && event.ph === 'X' && event.pid === mark.pid && event.tid === mark.tid)
    .sort((a, b) => a.ts - b.ts);
}

/**
 * The main thread's time in top-level tasks inside each window between a start and an end mark,
 * in ms: the page's own work and the browser's on its behalf (replies, timers, style).
 */
export function mainThreadTimeInWindows(events: TraceEvent[], marks: { start: string; end: string }): number[] {
  const bounds = events
    .filter((event) => event.name === marks.start || event.name === marks.end)
    .sort((a, b) => a.ts - b.ts);
  const first = bounds[0];
  if (!first) throw new Error('the trace holds no marks');
  const tasks = tasksOnThreadOf(events, first);
  const windows: Array<[number, number]> = [];
  let start: number | null = null;
  for (const mark of bounds) {
    if (mark.name === marks.start) start = mark.ts;
    else if (start !== null) {
      windows.push([start, mark.ts]);
      start = null;
    }
  }
  return windows.map(([from, to]) => {
    let busy = 0;
    for (const task of tasks) {
      const end = task.ts + (task.dur ?? 0);
      if (end > from && task.ts < to) busy += Math.min(end, to) - Math.max(task.ts, from);
    }
    return busy / 1000;
  });
}

export interface LongTasks {
  /** The longest task that began after the mark, in ms. */
  longest: number;
  /** Its start, in ms after the mark. */
  longestAt: number;
  /** Tasks over 50 ms after the mark, and their time in all. */
  over50: number;
  over50Ms: number;
  /** Until the last task of the trace, in ms after the mark. */
  span: number;
}

/** The main thread's tasks that began after the last mark of that name. */
export function longTasksAfter(events: TraceEvent[], markName: string): LongTasks {
  const mark = marksNamed(events, markName).at(-1);
  if (!mark) throw new Error(`the trace holds no mark ${markName}`);
  const after = tasksOnThreadOf(events, mark).filter((task) => task.ts > mark.ts);
  let longest: TraceEvent | null = null;
  let over50 = 0;
  let over50Ms = 0;
  for (const task of after) {
    const ms = (task.dur ?? 0) / 1000;
    if (!longest || (task.dur ?? 0) > (longest.dur ?? 0)) longest = task;
    if (ms > 50) {
      over50 += 1;
      over50Ms += ms;
    }
  }
  const last = after.at(-1);
  return {
    longest: (longest?.dur ?? 0) / 1000,
    longestAt: longest ? (longest.ts - mark.ts) / 1000 : 0,
    over50,
    over50Ms,
    span: last ? (last.ts + (last.dur ?? 0) - mark.ts) / 1000 : 0,
  };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName?: string; url?: string; lineNumber?: number; columnNumber?: number };
}

/** One sampled stack: its time (trace clock, µs), how long it stands for, and its frames, innermost first. */
export interface Sample {
  ts: number;
  dur: number;
  frames: string[];
}

const frameName = (node: ProfileNode) => {
  const { functionName, url = '', lineNumber = 0 } = node.callFrame;
  const file = url.slice(url.lastIndexOf('/') + 1);
  return file ? `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}` : functionName || '(anonymous)';
};

/** The JavaScript samples of the thread that set `mark`, from the trace's CPU profile. */
export function samplesOnThreadOf(events: TraceEvent[], mark: TraceEvent): Sample[] {
  const samples: Sample[] = [];
  const profiles = events.filter((event) => event.name === 'Profile' && event.pid === mark.pid);
  for (const profile of profiles) {
    const id = (profile as TraceEvent & { id?: string }).id;
    const chunks = events.filter(
      // Each process numbers its profiles from 0x1.
      (event) =>
        event.name === 'ProfileChunk' && event.pid === profile.pid && (event as TraceEvent & { id?: string }).id === id,
    );
    if (profile.tid !== mark.tid && chunks.every((chunk) => chunk.tid !== mark.tid)) continue;
    const nodes = new Map<number, ProfileNode>();
    let ts = Number((profile.args?.data as { startTime?: number } | undefined)?.startTime ?? profile.ts);
    const stamps: Array<{ ts: number; node: number }> = [];
    for (const chunk of chunks.sort((a, b) => a.ts - b.ts)) {
      const data = chunk.args?.data as {
        cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
        timeDeltas?: number[];
      };
      for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
      const ids = data.cpuProfile?.samples ?? [];
      const deltas = data.timeDeltas ?? [];
      ids.forEach((node, i) => {
        ts += deltas[i] ?? 0;
        stamps.push({ ts, node });
      });
    }
    const stacks = new Map<number, string[]>();
    const stackOf = (id: number): string[] => {
      const known = stacks.get(id);
      if (known) return known;
      const frames: string[] = [];
      for (let node = nodes.get(id); node; node = node.parent === undefined ? undefined : nodes.get(node.parent)) {
        if (node.callFrame.functionName !== '(root)') frames.push(frameName(node));
      }
      stacks.set(id, frames);
      return frames;
    };
    stamps.forEach((stamp, i) => {
      const next = stamps[i + 1];
      samples.push({ ts: stamp.ts, dur: next ? Math.min(next.ts - stamp.ts, 10_000) : 0, frames: stackOf(stamp.node) });
    });
  }
  return samples.sort((a, b) => a.ts - b.ts);
}

/** Time per function in a window, in ms: where it was on top of the stack (self) and anywhere in it (total). */
export function timePerFunction(samples: Sample[], from: number, to: number) {
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const add = (map: Map<string, number>, key: string, ms: number) => map.set(key, (map.get(key) ?? 0) + ms);
  for (const sample of samples) {
    if (sample.ts < from || sample.ts >= to) continue;
    const ms = sample.dur / 1000;
    const [top] = sample.frames;
    if (top === undefined || top === '(idle)') continue;
    add(self, top, ms);
    for (const frame of new Set(sample.frames)) add(total, frame, ms);
  }
  const sorted = (map: Map<string, number>) => [...map].sort((a, b) => b[1] - a[1]);
  return { self: sorted(self), total: sorted(total) };
}
