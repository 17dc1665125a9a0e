/*
 * Feeds three refusals to one notice function and checks that the user sees a single message while
 * the log gets a line for each.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../platform/log';
import { createStoreRefusalNotice, STORE_REFUSED_NOTICE } from './store-notice';

describe('store refusal notice', () => {
  it('tells the user once per start and logs every refusal with its reason', () => {
    const log = createMemoryLog();
    const shown: string[] = [];
    const notice = createStoreRefusalNotice({ log, showNotification: (message) => shown.push(message) });
    notice({ keys: ['brevalto_schedule'], reason: new Error('QuotaExceededError') });
    notice({ keys: ['brevalto_schedule', 'brevalto_user'], reason: new Error('QuotaExceededError') });
    // With no keys to name, the log line falls back to "the offline copy".
    notice({ keys: [], reason: new Error('blocked') });
    expect(shown).toEqual([STORE_REFUSED_NOTICE]);
    // Only the error's message is logged, with several keys joined by commas.
    expect(log.warnings).toEqual([
      'Could not save brevalto_schedule: QuotaExceededError',
      'Could not save brevalto_schedule, brevalto_user: QuotaExceededError',
      'Could not save the offline copy: blocked',
    ]);
  });
});
