// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createBrowserDevice } from './device.browser';
import { createBrowserLifecycle } from './lifecycle.browser';

/**
 * A timer fires only after the queued microtasks have run, so awaiting one tick lets the promise
 * chain behind `start` finish before the assertions look at it.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('browser lifecycle', () => {
  it('raises ready once, only after the work before it has ended, even when that work fails', async () => {
    // The promise executor runs at once, so `finish` already holds the real resolver when the test
    // calls it; the empty function only satisfies the type checker.
    let finish: () => void = () => {};
    const before = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const lifecycle = createBrowserLifecycle({ win: window, beforeReady: () => before, leave: () => {} });
    const ready = vi.fn();
    lifecycle.onReady(ready);
    lifecycle.start();
    // The second call returns early on the `started` flag. Without that, a second chain would emit
    // `ready` again and the count below would be 2.
    lifecycle.start();
    await tick();
    expect(ready).not.toHaveBeenCalled();
    finish();
    await tick();
    expect(ready).toHaveBeenCalledTimes(1);

    // `start` turns the rejection into a fulfilled promise, so refused work delays `ready` but
    // cannot block it.
    const failing = createBrowserLifecycle({
      win: window,
      beforeReady: () => Promise.reject(new Error('hints refused')),
      leave: () => {},
    });
    const readyAfterFailure = vi.fn();
    failing.onReady(readyAfterFailure);
    failing.start();
    await tick();
    expect(readyAfterFailure).toHaveBeenCalledTimes(1);
  });

  it('resumes when the page becomes visible again, not when it is hidden', () => {
    const lifecycle = createBrowserLifecycle({ win: window, leave: () => {} });
    const resume = vi.fn();
    lifecycle.onResume(resume);
    // The handler reads `visibilityState` when the event arrives, so each mocked value must be in
    // place before its dispatch. Two events with one visible state give one resume.
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(resume).toHaveBeenCalledTimes(1);
    visibility.mockRestore();
  });

  it('hands failures that no chain took to the listener instead of the browser', () => {
    const lifecycle = createBrowserLifecycle({ win: window, leave: () => {} });
    const reasons: unknown[] = [];
    lifecycle.onUnhandledRejection((reason) => reasons.push(reason));
    // A plain event is enough because the handler uses only `reason` and `preventDefault`. It must
    // be cancelable, or `defaultPrevented` would stay false.
    const event = new Event('unhandledrejection', { cancelable: true }) as Event & { reason?: unknown };
    event.reason = 'Error loading data';
    window.dispatchEvent(event);
    expect(reasons).toEqual(['Error loading data']);
    expect(event.defaultPrevented).toBe(true);
  });

  it.each([
    ['closes the window where the browser lets it', true, 0],
    ['goes back out of the app where the browser refuses to close it', false, 1],
  ])('%s', (_label, closes, leaves) => {
    const leave = vi.fn();
    // Inherits everything else from the real window and shadows only `close` and `closed`.
    // `closed` has to be configurable because `close` redefines it: with `closes` false it stays
    // false after the call, so `leave` runs once.
    const win = Object.create(window, {
      close: { value: () => Object.defineProperty(win, 'closed', { value: closes }) },
      closed: { value: false, configurable: true },
    }) as Window;
    const lifecycle = createBrowserLifecycle({ win, leave });
    expect(lifecycle.exit()).toBe(false);
    lifecycle.closeWindow();
    expect(leave).toHaveBeenCalledTimes(leaves);
  });
});

describe('browser device information', () => {
  // The version 10 in this string is the fallback answer; the hints below report 14.0.0, so the
  // two sources cannot be confused.
  const android10 =
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
  const navigatorWith = (hints: unknown) =>
    ({ userAgent: android10, maxTouchPoints: 5, userAgentData: hints }) as unknown as Navigator;

  it('takes the real OS version from the client hints', async () => {
    const device = createBrowserDevice(
      navigatorWith({
        platform: 'Android',
        getHighEntropyValues: async () => ({ platform: 'Android', platformVersion: '14.0.0' }),
      }),
    );
    // `info` is synchronous and answers from the user-agent string until `load` has brought the
    // hints in.
    expect(device.info()).toEqual({ platform: 'Android', version: '10' });
    await device.load();
    expect(device.info()).toEqual({ platform: 'Android', version: '14.0.0' });
  });

  // In both cases `load` must still resolve: a rejection would fail the test at the await, before
  // `info` is checked.
  it.each([
    ['no client hints', undefined],
    [
      'refused hints',
      {
        platform: 'Android',
        getHighEntropyValues: () => Promise.reject(new Error('denied')),
      },
    ],
  ])('falls back to the user-agent string with %s', async (_label, hints) => {
    const device = createBrowserDevice(navigatorWith(hints));
    await device.load();
    expect(device.info()).toEqual({ platform: 'Android', version: '10' });
  });
});
