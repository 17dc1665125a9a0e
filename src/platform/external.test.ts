/*
 * Checks which addresses are handed to the external browser, using a recorder in place of a real
 * window. An accepted address is recorded trimmed and without a warning; a refused one returns
 * false, records nothing and logs once.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryExternal } from './external';
import { createMemoryLog } from './log';

describe('opening outside the app', () => {
  it.each([
    ['https://brevalto.example.org/signup', 'https://brevalto.example.org/signup'],
    ['http://example.org', 'http://example.org'],
    ['  HTTPS://example.org/a b  ', 'HTTPS://example.org/a b'],
    ['mailto:info@example.org', 'mailto:info@example.org'],
    ['tel:+31201234567', 'tel:+31201234567'],
  ])('opens %j', (url, opened) => {
    const log = createMemoryLog();
    const external = createMemoryExternal(log);
    expect(external.open(url)).toBe(true);
    expect(external.opened).toEqual([opened]);
    expect(log.warnings).toEqual([]);
  });

  it.each([
    'javascript:alert(1)',
    ' JaVaScRiPt:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan#Intent;end',
    'node/123',
    '//evil.example/path',
    'http:evil.example',
    'https://',
    '',
  ])('refuses %j with a warning', (url) => {
    const log = createMemoryLog();
    const external = createMemoryExternal(log);
    expect(external.open(url)).toBe(false);
    expect(external.opened).toEqual([]);
    expect(log.warnings).toHaveLength(1);
  });
});
