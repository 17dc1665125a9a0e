/*
 * Checks the trace readers on small hand-made event lists with known times and threads, so the
 * expected figures can be worked out by hand. Events on a second thread, and in the last group a
 * second process, are mixed in to prove that a reader keeps to the thread of its mark. The
 * sampled-stack group chains two readers: the samples rebuilt from profile chunks become the input
 * of the time per function.
 */
import { describe, expect, it } from 'vitest';
import { longTasksAfter, mainThreadTimeInWindows, samplesOnThreadOf, type TraceEvent, timePerFunction } from './trace';

// Trace times are in µs; the page's main thread is 1/1, another renderer thread 1/2.
const task = (ts: number, ms: number, tid = 1): TraceEvent => ({
  name: 'RunTask',
  ph: 'X',
  ts,
  dur: ms * 1000,
  pid: 1,
  tid,
});
const mark = (name: string, ts: number, tid = 1): TraceEvent => ({ name, ph: 'I', ts, pid: 1, tid });

describe('long tasks after a mark', () => {
  const events = [
    task(0, 300), // the start task, over before the mark
    task(90_000, 40), // the probe's own task, holding the mark
    mark('answered', 100_000),
    task(120_000, 60),
    task(300_000, 120),
    task(500_000, 30),
    task(200_000, 900, 2), // another thread's
  ];

  it('counts the tasks of the mark’s thread that begin after it', () => {
    // The task holding the mark began at 90,000, before it, so it is left out. The 120 ms task
    // starts 200,000 µs after the mark, hence 200; 60 + 120 make 180, and the last task ends at
    // 530,000, hence 430.
    expect(longTasksAfter(events, 'answered')).toEqual({
      longest: 120,
      longestAt: 200,
      over50: 2,
      over50Ms: 180,
      span: 430,
    });
  });

  it('fails without its mark rather than counting from the start', () => {
    expect(() => longTasksAfter(events, 'never set')).toThrow(/never set/);
  });
});

describe('main-thread time between marks', () => {
  it('counts only the part of each task inside a window, on the marks’ thread', () => {
    const events = [
      mark('start', 1000),
      task(500, 1), // 500 of its 1000 µs fall inside
      task(2000, 2),
      task(2000, 5, 2),
      mark('end', 5000),
      task(6000, 1), // between windows
      mark('start', 10_000),
      task(10_000, 3),
      mark('end', 20_000),
    ];
    // First window: 500 µs of the task that straddles the start, plus 2000 µs, is 2.5 ms.
    expect(mainThreadTimeInWindows(events, { start: 'start', end: 'end' })).toEqual([2.5, 3]);
  });
});

describe('sampled stacks', () => {
  const frame = (functionName: string, line = 0) => ({ functionName, url: 'http://h/assets/app.js', lineNumber: line });
  // Line numbers here count from 0 and the frame names from 1, so 19 is expected as 20.
  const nodes = [
    { id: 1, callFrame: { functionName: '(root)' } },
    { id: 2, parent: 1, callFrame: frame('start', 9) },
    { id: 3, parent: 2, callFrame: frame('parse', 19) },
    { id: 4, parent: 2, callFrame: frame('build', 29) },
    { id: 5, parent: 1, callFrame: { functionName: '(idle)' } },
  ];
  // The deltas add up from startTime, which puts the five samples at 1000 to 5000.
  const profile = (id: string, tid: number, pid = 1): TraceEvent[] => [
    { name: 'Profile', ph: 'P', ts: 0, pid, tid, id, args: { data: { startTime: 1000 } } } as TraceEvent,
    {
      name: 'ProfileChunk',
      ph: 'P',
      ts: 1,
      pid,
      tid,
      id,
      args: { data: { cpuProfile: { nodes, samples: [3, 3, 4, 5, 2] }, timeDeltas: [0, 1000, 1000, 1000, 1000] } },
    } as TraceEvent,
  ];
  // Another thread of the page's process, and another process whose profile has the same id.
  const events = [mark('end', 9000), ...profile('0x1', 1), ...profile('0x2', 2), ...profile('0x1', 1, 2)];

  it('rebuilds each sample’s stack, innermost first, from the mark’s thread only', () => {
    const samples = samplesOnThreadOf(events, events[0] as TraceEvent);
    expect(samples.map((sample) => [sample.ts, sample.frames[0]])).toEqual([
      [1000, 'parse app.js:20'],
      [2000, 'parse app.js:20'],
      [3000, 'build app.js:30'],
      [4000, '(idle)'],
      [5000, 'start app.js:10'],
    ]);
    expect(samples[2]?.frames).toEqual(['build app.js:30', 'start app.js:10']);
  });

  it('gives each function its time on top and anywhere in the stack, idle left out, within the window', () => {
    const samples = samplesOnThreadOf(events, events[0] as TraceEvent);
    const { self, total } = timePerFunction(samples, 1000, 4500);
    // The sample at 5000 lies past the window, and `start` is never on top inside it, so it has a
    // total but no self time.
    expect(Object.fromEntries(self)).toEqual({ 'parse app.js:20': 2, 'build app.js:30': 1 });
    expect(Object.fromEntries(total)).toEqual({ 'start app.js:10': 3, 'parse app.js:20': 2, 'build app.js:30': 1 });
  });
});
