/*
 * Checks that an inline script lands in the page together with the policy hash that permits it,
 * and that a page or script unfit for this throws.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { putEarlyScript } from './early-script';

const page = (policy: string) =>
  `<!doctype html><html><head>\n    <meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />\n    <title>t</title></head><body></body></html>`;
const sha = (source: string) => createHash('sha256').update(source, 'utf8').digest('base64');

describe('putEarlyScript', () => {
  it('puts the script right after the policy, which allows exactly it by its hash and keeps the rest', () => {
    // The é takes two bytes in UTF-8, so a hash taken over another encoding would differ.
    const source = 'window.early = "é";';
    const html = putEarlyScript(page("default-src 'self'; script-src 'self'; object-src 'none'"), source);
    // The hash joins the end of script-src, before its semicolon; in default-src or object-src it
    // would not match.
    expect(html).toContain(
      `content="default-src 'self'; script-src 'self' 'sha256-${sha(source)}'; object-src 'none'" />\n    <script>${source}</script>\n    <title>`,
    );
  });

  // Each message is matched as a substring of the error.
  it.each([
    ['a page without a policy', '<html><head></head></html>', 'x', 'no Content-Security-Policy'],
    ['a policy without script-src', page("default-src 'self'"), 'x', 'no script-src'],
    ['a script that would close its own tag', page("script-src 'self'"), 'a="</script>"', '</script'],
  ])('fails the build for %s', (_, html, source, message) => {
    expect(() => putEarlyScript(html, source)).toThrow(message);
  });
});
