import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const POLICY = /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(" \/>)/;

/**
 * The page with `source` as an inline script right after its Content-Security-Policy, which
 * lets that one script run by its hash (the policy allows no other inline script).
 */
export function putEarlyScript(html: string, source: string): string {
  const policy = html.match(POLICY);
  if (!policy) throw new Error('index.html: no Content-Security-Policy to allow the early script in');
  if (source.includes('</script')) throw new Error('the early script must not hold "</script"');
  const hash = createHash('sha256').update(source, 'utf8').digest('base64');
  const directives = policy[2] ?? '';
  if (!/(^|;\s*)script-src /.test(directives)) throw new Error('index.html: the policy names no script-src');
  const allowed = directives.replace(/(^|;\s*)script-src ([^;]*)/, `$1script-src $2 'sha256-${hash}'`);
  return html.replace(POLICY, `$1${allowed}$3\n    <script>${source}</script>`);
}

/** Puts the app's early script (its source made by the app) into index.html. */
export function earlyScript(source: () => string): Plugin {
  return {
    name: 'brevalto-early-script',
    transformIndexHtml: { order: 'post', handler: (html) => putEarlyScript(html, source()) },
  };
}
