/*
 * Passes both log levels on to the console or a given substitute.
 */
import type { Log } from './log';

export function createConsoleLog(target: Pick<Console, 'warn' | 'log'> = console): Log {
  return {
    warn: (...parts) => target.warn(...parts),
    log: (...parts) => target.log(...parts),
  };
}
