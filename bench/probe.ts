// What the screen bench sees of a start, told by a script of its own that runs
// before the app's on every load. It writes what it saw to the console and the
// bench listens for those lines: a driver call during a start would put the
// driver's own script (tens of ms at 4x) into the start being timed.

import type { BrowserContext, Page } from 'playwright-core';

/**
 * What the probe does on a load:
 * - `blocks`: notes when the full schedule's initial day first holds event blocks, shown or
 *   not (after a forced layout), and when that day is whole: the figures of the earlier bench.
 * - `tap`: taps "Full schedule" on home, frame by frame, until the app answers the tap, as a
 *   user who taps the moment home is there; notes when the first day is painted on screen.
 * - `home`: stays on home, and notes when home answers (its menu button opens the menu),
 *   then the end of every long task after it, so the bench can tell when the start has settled.
 * - `watch`: taps nothing.
 * Whatever the mode, an address with `?event=` has the probe note when the event page is
 * painted and whether home was painted before it.
 */
export type ProbeMode = 'blocks' | 'tap' | 'home' | 'watch';

/** The probe's console lines; each is followed by a time in ms from the page's start, or a word. */
export const PROBE_LINES = {
  firstBlocks: 'bench: first blocks in at',
  firstDayWhole: 'bench: first day whole at',
  answered: 'bench: home answered at',
  dayPainted: 'bench: first day painted at',
  eventPainted: 'bench: event page painted at',
  homeFirst: 'bench: home painted before the event page:',
  longTask: 'bench: long task ended at',
} as const;

/** Each time the probe says is also a mark of the page, named by its line: a trace shows where it falls. */
export const ANSWERED_MARK = PROBE_LINES.answered;

/** Where the mode for the next load is kept: the tab's session storage, which the app does not use. */
const MODE_KEY = 'bench-probe-mode';

interface ProbeOptions {
  lines: typeof PROBE_LINES;
  modeKey: string;
  fallback: ProbeMode;
}

// Runs in the page before any of its scripts. "Painted" is the task after the frame in
// which the condition first held: the frame's callbacks run before it is drawn.
const PROBE = ({ lines, modeKey, fallback }: ProbeOptions) => {
  let mode = fallback;
  try {
    mode = (sessionStorage.getItem(modeKey) as ProbeMode | null) ?? fallback;
  } catch {
    // An opaque origin (about:blank) has no session storage; it has nothing to probe either.
  }
  // A time said is also marked, so a trace shows it where it falls.
  const say = (line: string, value: number | string, mark = typeof value === 'number') => {
    if (mark) performance.mark(line);
    console.debug(`${line} ${value}`);
  };
  const afterFrame = (then: () => void) => requestAnimationFrame(() => setTimeout(then, 0));
  const byId = (id: string) => document.getElementById(id);

  /** Conditions looked at after every change of the page; one that gives true is met and dropped. */
  const watches: Array<() => boolean> = [];
  const observer = new MutationObserver(() => {
    for (let i = watches.length - 1; i >= 0; i--) if (watches[i]?.()) watches.splice(i, 1);
    if (watches.length === 0) observer.disconnect();
  });
  const watch = (met: () => boolean) => {
    if (watches.length === 0) {
      observer.observe(document, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['hidden', 'aria-busy'],
      });
    }
    watches.push(met);
  };
  const unwatch = (met: () => boolean) => {
    const at = watches.indexOf(met);
    if (at >= 0) watches.splice(at, 1);
    if (watches.length === 0) observer.disconnect();
  };
  /** Says `line` in the task after the first frame that drew the page while `shown` held. */
  const watchPainted = (line: string, shown: () => boolean, painted?: () => void) => {
    let waiting = false;
    const met = () => {
      if (waiting || !shown()) return false;
      waiting = true;
      afterFrame(() => {
        waiting = false;
        // Taken away again before the frame: the next change is looked at.
        if (!shown()) return;
        unwatch(met);
        say(line, performance.now());
        painted?.();
      });
      return false;
    };
    watch(met);
  };

  const shownDay = () => document.querySelector('#overview .schedule-container > ul:not([hidden])');

  if (mode === 'blocks') {
    let first = true;
    watch(() => {
      const day = shownDay();
      if (!day?.querySelector('li.event')) return false;
      if (first) {
        first = false;
        void document.body.offsetHeight;
        say(lines.firstBlocks, performance.now());
      }
      if (day.hasAttribute('aria-busy')) return false;
      say(lines.firstDayWhole, performance.now());
      return true;
    });
  }

  if (mode === 'tap') {
    watchPainted(
      lines.dayPainted,
      () => byId('overview')?.hidden === false && (shownDay()?.querySelector('li.event') ?? null) !== null,
    );
  }

  // The probe's own clicks that nothing took: their default (following "#overview") is held back.
  const probeClicks = new WeakSet<Event>();
  const unanswered = new WeakSet<Event>();
  addEventListener('click', (event) => {
    if (!probeClicks.has(event)) return;
    if (!event.defaultPrevented) unanswered.add(event);
    event.preventDefault();
  });
  const click = (target: Element) => {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, view: window });
    probeClicks.add(event);
    target.dispatchEvent(event);
    return event;
  };
  /** Does what a tap on home would, and tells whether the app took it. */
  const tryHome = (): boolean => {
    if (mode === 'tap') {
      const link = document.querySelector('#home a.navlink[href="#overview"]');
      return link !== null && !unanswered.has(click(link));
    }
    const menu = byId('menu_button');
    if (!menu) return false;
    click(menu);
    if (menu.getAttribute('aria-expanded') !== 'true') return false;
    click(menu);
    return true;
  };
  if (mode === 'tap' || mode === 'home') {
    // Once a frame, in a task of its own as a tap is, until the app answers.
    const poll = () =>
      afterFrame(() => {
        if (!tryHome()) {
          poll();
          return;
        }
        say(lines.answered, performance.now());
        if (mode !== 'home') return;
        new PerformanceObserver((list) => {
          for (const task of list.getEntries()) say(lines.longTask, task.startTime + task.duration, false);
        }).observe({ type: 'longtask' });
      });
    poll();
  }

  if (/[?&]event=/.test(location.search)) {
    let homePainted = false;
    let eventShown = false;
    const eventOnView = () =>
      byId('event_details')?.hidden === false && (byId('event_title')?.textContent ?? '') !== '';
    // Whatever a frame's callbacks see shown is what that frame draws.
    const everyFrame = () =>
      requestAnimationFrame(() => {
        if (eventShown) return;
        if (!eventOnView() && byId('home')?.checkVisibility()) homePainted = true;
        everyFrame();
      });
    everyFrame();
    watchPainted(lines.eventPainted, eventOnView, () => {
      eventShown = true;
      say(lines.homeFirst, homePainted ? 'yes' : 'no');
    });
  }
};

/** The probe on every load of the context; `fallback` is its mode where none was set for the tab. */
export async function addProbe(context: BrowserContext, fallback: ProbeMode = 'watch'): Promise<void> {
  // tsx names the functions it compiles through a helper the page lacks.
  await context.addInitScript('window.__name = (fn) => fn;');
  await context.addInitScript(PROBE, {
    lines: PROBE_LINES,
    modeKey: MODE_KEY,
    fallback,
  } satisfies ProbeOptions);
}

/** The probe's mode for the tab's next loads; the page must be one of the origin's. */
export function setProbeMode(page: Page, mode: ProbeMode): Promise<void> {
  return page.evaluate(({ key, value }) => sessionStorage.setItem(key, value), { key: MODE_KEY, value: mode });
}

/** Waits for a probe line; gives what follows it. */
export function hearProbe(page: Page, line: string, timeout = 180_000): Promise<string> {
  return page
    .waitForEvent('console', { predicate: (message) => message.text().startsWith(`${line} `), timeout })
    .then((message) => message.text().slice(line.length + 1));
}

/** Waits for a probe line that carries a time; gives the time. */
export async function hearProbeTime(page: Page, line: string, timeout?: number): Promise<number> {
  const said = await hearProbe(page, line, timeout);
  const ms = Number(said);
  if (!Number.isFinite(ms)) throw new Error(`the probe said: ${line} ${said}`);
  return ms;
}
