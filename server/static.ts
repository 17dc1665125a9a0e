// Serves the built app: hashed assets cached for long, everything else revalidated each time.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { Context } from 'hono';

/**
 * Keys are lower-case with the leading dot, the form `extname(file).toLowerCase()` yields, so
 * LOGO.PNG finds '.png'. An extension that is not listed is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Sent with status 200 in place of a missing index.html. The link to the data is relative, so it
 * resolves against the address the page was opened at.
 */
const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Brevalto conference server</title></head>
<body style="font-family: system-ui, sans-serif; margin: 2rem; line-height: 1.5">
<h1>The app is not built yet</h1>
<p>The conference server is running and its data is under <a href="api/schedule.json?updateFrom=0">api/</a>.
Run <code>npm run build</code> (or <code>npm start</code>) to build the app, then reload this page.</p>
</body></html>
`;

/**
 * The app's pages may be framed only by the app itself: another site cannot lay them under its
 * own content and take the user's taps (the browsers that predate frame-ancestors read XFO).
 */
function refuseFraming(headers: Record<string, string>): Record<string, string> {
  // Changes the record it is given and also returns it, so it serves both as an inline argument
  // and as a plain statement.
  headers['Content-Security-Policy'] = "frame-ancestors 'self'";
  headers['X-Frame-Options'] = 'SAMEORIGIN';
  return headers;
}

/** Long cache for files whose name carries a content hash (Vite puts them under assets/). */
export function cacheControlFor(relativePath: string): string {
  // 'assets/index-Bx3f9Kq2.js' matches: eight characters stand between the hyphen and the
  // extension. 'assets/app-1a2b.js' has only four and gets no-cache, as does a name ending in
  // '.js.map', because a single extension must follow the hash. The max-age is 365 days in
  // seconds.
  if (/^assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(relativePath)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

export function serveDist(distDir: string) {
  const root = resolve(distDir);
  return (c: Context) => {
    let relative: string;
    try {
      // A malformed escape such as '%zz' makes decodeURIComponent throw, which is answered with
      // 400.
      relative = decodeURIComponent(c.req.path).replace(/^\/+/, '');
    } catch {
      return c.text('Bad request', 400);
    }
    // '' becomes 'index.html' and 'docs/' becomes 'docs/index.html'.
    if (relative === '' || relative.endsWith('/')) relative += 'index.html';
    const file = resolve(join(root, relative));
    // Compared after `resolve` has worked out any '..' segments. The separator matters: without
    // it, '/srv/dist-old/x' would count as lying under '/srv/dist'.
    if (file !== root && !file.startsWith(root + sep)) return c.text('Not found', 404);
    // `existsSync` goes first because `statSync` throws on a missing path. A directory named
    // without a trailing slash ends in 404.
    if (!existsSync(file) || !statSync(file).isFile()) {
      if (relative === 'index.html') {
        return c.html(NOT_BUILT, 200, refuseFraming({ 'Cache-Control': 'no-cache' }));
      }
      return c.text('Not found', 404);
    }
    const stat = statSync(file);
    // A weak tag from size and modification time in hexadecimal, so the content need not be read:
    // 255 bytes gives 'ff' as the first part.
    const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    const headers: Record<string, string> = {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': cacheControlFor(relative),
      ETag: etag,
    };
    if (headers['Content-Type']?.startsWith('text/html')) refuseFraming(headers);
    if (relative.startsWith('assets/') || /\.(png|jpe?g|gif|svg|webp|ico)$/.test(relative)) {
      headers['Access-Control-Allow-Origin'] = '*';
    }
    // Answered before the file is read; the 304 carries the same caching headers as a full reply.
    if (c.req.header('if-none-match') === etag) return c.body(null, 304, headers);
    return c.body(new Uint8Array(readFileSync(file)), 200, headers);
  };
}
