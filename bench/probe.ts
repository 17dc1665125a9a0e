// What the screen bench sees of a start, told by a script of its own that runs
// before the app's on every load. It writes what it saw to the console and the
// bench listens for those lines: a driver call during a start would put the
// driver's own script (tens of ms at 4x) into the start being timed.

import type { BrowserContext, Page } from 'playwright-core';

/**
 * What the probe does on a load:
 * - `blocks`: notes when the full schedule's initial day first holds event blocks, shown or
 *   not (after a forced layout), and when that day is whole: the figures of the earlier bench.
 * - `tap`: taps "Full schedule" on home, frame by frame from the frame after home was first
 *   drawn, until the app answers the tap, as a user who taps the moment home is there; notes
 *   when the first day is painted on screen.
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
  answered: 'bench: home answered a tap at',
  dayPainted: 'bench: first day painted at',
  eventPainted: 'bench: event page painted at',
  homeFirst: 'bench: home painted before the event page:',
  longTask: 'bench: long task ended at',
} as const;

/** Long tasks count from this mark: each moment the probe says is also a mark of the page, named by its line. */
export const ANSWERED_MARK = PROBE_LINES.answered;

/** Where the mode for the next load is kept: the tab's session storage, which the app does not use. */
const MODE_KEY = 'bench-probe-mode';

interface ProbeOptions {
  lines: typeof PROBE_LINES;
  modeKey: string;
  fallback: ProbeMode;
}

// Runs in the page before any of its scripts. "Painted" is the paint the browser reports for
// the first of a few marked elements (Element Timing): the task after the frame would also
// hold whatever the app queued to run after its paint.
const PROBE = ({ lines, modeKey, fallback }: ProbeOptions) => {
  let mode = fallback;
  try {
    mode = (sessionStorage.getItem(modeKey) as ProbeMode | null) ?? fallback;
  } catch {
    // An opaque origin (about:blank) has no session storage; it has nothing to probe either.
  }
  const say = (line: string, value: number | string) => console.debug(`${line} ${value}`);
  /** Says a moment of the page's clock, and marks it there, so a trace shows where it falls. */
  const sayAt = (line: string, at = performance.now()) => {
    performance.mark(line, { startTime: at });
    say(line, at);
  };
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

  /** Marked elements by name, and what to do at the first paint of one of them. */
  const paintedOnce = new Map<string, (at: number) => void>();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { identifier: string; renderTime: number }>) {
      const then = paintedOnce.get(entry.identifier);
      if (!then) continue;
      paintedOnce.delete(entry.identifier);
      then(entry.renderTime || entry.startTime);
    }
  }).observe({ type: 'element' });
  /**
   * Once `shown` holds, marks the elements `targets` gives (text is reported where it is
   * drawn) and says `line` at the first paint of one of them; elements made since are marked too.
   */
  const watchPainted = (line: string, shown: () => boolean, targets: () => Element[], painted?: () => void) => {
    const name = line.replace(/\W+/g, '-');
    let done = false;
    paintedOnce.set(name, (at) => {
      done = true;
      sayAt(line, at);
      painted?.();
    });
    watch(() => {
      if (done) return true;
      if (shown())
        for (const target of targets())
          if (!target.hasAttribute('elementtiming')) target.setAttribute('elementtiming', name);
      return false;
    });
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
        sayAt(lines.firstBlocks);
      }
      if (day.hasAttribute('aria-busy')) return false;
      sayAt(lines.firstDayWhole);
      return true;
    });
  }

  if (mode === 'tap') {
    // A few, as the first blocks can sit in a closed group.
    watchPainted(
      lines.dayPainted,
      () => byId('overview')?.hidden === false,
      () => [...(shownDay()?.querySelectorAll('li.event > .event-title') ?? [])].slice(0, 12),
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
    // Once a frame, until the app answers: at the start of the frame, ahead of the tasks the
    // page has queued, as the browser hands a tap on; from the frame after the first that
    // drew home, as a user taps only what they see.
    let homeDrawn = false;
    const poll = () =>
      requestAnimationFrame(() => {
        const tapped = performance.now();
        if (!homeDrawn) {
          homeDrawn = byId('home')?.checkVisibility() === true;
          poll();
          return;
        }
        if (!tryHome()) {
          poll();
          return;
        }
        sayAt(lines.answered, tapped);
        if (mode !== 'home') return;
        new PerformanceObserver((list) => {
          for (const task of list.getEntries()) say(lines.longTask, task.startTime + task.duration);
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
    const title = () => {
      const element = byId('event_title');
      return element ? [element] : [];
    };
    watchPainted(lines.eventPainted, eventOnView, title, () => {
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
