// The HTTP side of the conference server: the data endpoints, the login, sign-up and the
// website's stand-in pages. Everything state-changing checks where the request comes from.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { AccountBook } from './accounts';
import { compressReplies, EncodedBody, ReplyCache } from './encoding';
import { type HostCheck, hostName, isAllowedHost, isLoopbackName } from './hosts';
import { type ImageSpec, renderImage } from './images';
import { type LoginLimits, loginLimiter } from './login-limits';
import { loggedinPage, loginPage, simplePage, stripTags, tinyPdf } from './pages';
import { Raster } from './png';
import { type ScenarioControls, scenarioRoutes } from './scenario';
import type { ConferenceState, RecordKind } from './state';
import { serveDist } from './static';

export const SESSION_COOKIE = 'brevalto_session';
const SESSION_MAX_AGE = 30 * 24 * 3600;

/** Endpoint keys of the app's client and the paths they stand for. */
export const ENDPOINT_PATHS = {
  schedule: 'api/schedule.json',
  locations: 'api/locations.json',
  speakers: 'api/speakers.json',
  partners: 'api/partners.json',
  pages: 'api/pages.json',
  deletions: 'api/deleted.json',
  version: 'api/version.json',
  year: 'api/year.json',
  userdata: 'api/user.json',
  user_schedule: 'api/my-schedule.json',
  facilitator_info: 'api/facilitator_info.json',
  logout: 'api/logout',
  signup: 'api/signup',
  signupCancel: 'api/signup-cancel',
  login: 'pelorinlogin',
  loggedin: 'api/loggedin',
} as const;

export type Fault =
  | { kind: 'slow'; ms: number; times?: number }
  | { kind: 'error500'; times?: number }
  | { kind: 'invalid-json'; times?: number }
  | { kind: 'drop'; times?: number };

export interface AppOptions {
  state: ConferenceState;
  accounts: AccountBook;
  images: Record<string, ImageSpec>;
  /** Directory of the built app; a note is served at / when it holds no index.html. */
  distDir: string;
  /** Origins, besides the server's own, where the app may run and embed the login. */
  appOrigins?: string[];
  /** Force the Secure flag on the session cookie; by default set exactly under https. */
  secureCookies?: boolean;
  /** Loopback-only scenario routes under /__scenario/ (default off). */
  scenarioRoutes?: boolean;
  /** Host names besides the loopback ones that requests may name in Host (any port). */
  hostNames?: string[];
  /** Behind a proxy: X-Forwarded-Proto, -Host and -For tell the scheme, host and client. */
  trustProxy?: boolean;
  /** Bounds on wrong passwords (tests shorten them). */
  loginLimits?: Partial<LoginLimits>;
  /** Compress replies as accepted (default on; off to measure what it saves). */
  compression?: boolean;
  scenario: ScenarioControls;
  faults: Map<string, Fault>;
}

type Env = { Bindings: { incoming?: IncomingMessage } };

const ASSETS = new URL('./assets/', import.meta.url);
const LOGIN_CSS = readFileSync(new URL('login.css', ASSETS));
const LOGGEDIN_JS = readFileSync(new URL('loggedin.js', ASSETS));
const LOGIN_ICON = (() => {
  const icon = new Raster(32, 32, [11, 110, 138]);
  icon.fillEllipse(16, 16, 9, 9, [255, 255, 255]);
  icon.fillEllipse(16, 16, 5, 5, [11, 110, 138]);
  return icon.toPng();
})();

/** Normalises an endpoint key or path to the path the faults are filed under. */
export function faultKey(endpoint: string): string {
  const known = (ENDPOINT_PATHS as Record<string, string>)[endpoint];
  return (known ?? endpoint).replace(/^\/+/, '').replace(/\?.*$/, '');
}

/**
 * A destination after login or logout, honoured only as a path on this server. Returns an
 * absolute path, or null when the text could lead anywhere else.
 */
export function safeDestination(text: string | undefined | null): string | null {
  if (typeof text !== 'string' || text === '') return null;
  if (!/^\/?[A-Za-z0-9._~-][A-Za-z0-9._~/-]*(\?[A-Za-z0-9._~=&%+-]*)?$/.test(text)) return null;
  if (
    text.startsWith('//') ||
    text
      .split('?')[0]
      ?.split('/')
      .some((seg) => seg === '..' || seg === '.')
  )
    return null;
  const url = new URL(text, 'http://server.invalid/');
  if (url.origin !== 'http://server.invalid') return null;
  return url.pathname + url.search;
}

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

function peerAddress(c: Context<Env>): string | undefined {
  try {
    return getConnInfo(c).remote.address;
  } catch {
    return undefined;
  }
}

export function peerIsLoopback(c: Context<Env>): boolean {
  return isLoopback(peerAddress(c));
}

/**
 * True when any header says a proxy passed the request on. A proxy connects from loopback
 * whatever client it serves, and proxies differ in which of these they send.
 */
function cameThroughProxy(c: Context): boolean {
  for (const name of c.req.raw.headers.keys()) {
    if (name === 'forwarded' || name === 'via' || name === 'x-real-ip' || name.startsWith('x-forwarded-')) return true;
  }
  return false;
}

/** The first value of a forwarded header a proxy may have listed several in. */
function forwarded(c: Context<Env>, name: string): string | undefined {
  return c.req.header(name)?.split(',')[0]?.trim() || undefined;
}

/** Bodies of the login and sign-up forms: a few fields. Larger ones are refused unread. */
export const FORM_BODY_LIMIT = 64 * 1024;
/** Bodies of the scenario controls, which may carry whole records. */
export const CONTROL_BODY_LIMIT = 1024 * 1024;
/** Longer passwords are refused before hashing. */
export const MAX_PASSWORD_LENGTH = 1024;
const MAX_USERNAME_LENGTH = 256;

function parseUpdateFrom(value: string | undefined): number | null {
  if (value === undefined || value === '') return 0;
  return /^\d+$/.test(value) ? Number(value) : null;
}

export function createApp(options: AppOptions): Hono<Env> {
  const { state, accounts, faults } = options;
  const sessions = state.db;
  const imageCache = new Map<string, Buffer>();
  const app = new Hono<Env>();

  const trustProxy = options.trustProxy === true;
  const compression = options.compression !== false;
  const scheme = (c: Context<Env>) =>
    (trustProxy && forwarded(c, 'x-forwarded-proto')?.toLowerCase()) || new URL(c.req.url).protocol.slice(0, -1);
  const hostOf = (c: Context<Env>) => (trustProxy && forwarded(c, 'x-forwarded-host')) || new URL(c.req.url).host;
  const ownOrigin = (c: Context<Env>) => `${scheme(c)}://${hostOf(c)}`;
  // Behind a proxy every request arrives from loopback: the client is the one the proxy names.
  const clientAddress = (c: Context<Env>) =>
    (trustProxy && c.req.header('x-forwarded-for')?.split(',').at(-1)?.trim()) || peerAddress(c) || 'unknown';
  const hostCheck: HostCheck = { names: options.hostNames ?? [] };
  const allowedOrigins = (c: Context<Env>) => [ownOrigin(c), ...(options.appOrigins ?? [])];
  // A request a browser sent from another site: refused wherever it would change anything.
  const isForeign = (c: Context<Env>) => {
    const origin = c.req.header('origin');
    if (origin !== undefined) return !allowedOrigins(c).includes(origin);
    const site = c.req.header('sec-fetch-site');
    return site === 'cross-site' || site === 'same-site';
  };
  const sessionUid = (c: Context<Env>): number | null => {
    const token = getCookie(c, SESSION_COOKIE);
    if (!token) return null;
    const session = sessions.getSession(token);
    if (!session || session.expires < Date.now() || !accounts.byId(session.uid)) return null;
    return session.uid;
  };
  // Personal and error replies: never kept by a cache, but validated and compressed like the rest.
  const json = (c: Context<Env>, value: unknown, status: 200 | 400 | 403 | 404 | 413 = 200) => {
    c.header('Cache-Control', 'no-store');
    return EncodedBody.json(value).reply(c, status, compression);
  };
  const securePage = (c: Context<Env>, scriptNeeded: boolean) => {
    const ancestors = ["'self'", ...(options.appOrigins ?? [])].join(' ');
    c.header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors ${ancestors}${scriptNeeded ? "; script-src 'self'" : ''}`,
    );
    c.header('Cache-Control', 'no-store');
    c.header('Referrer-Policy', 'same-origin');
  };

  // DNS rebinding: a page of another site whose name now points here still sends its own
  // name as Host, so only the server's configured names are answered.
  app.use('*', async (c, next) => {
    if (!isAllowedHost(hostOf(c), hostCheck)) {
      return c.text('This server does not answer to that host name.', 403, { 'Cache-Control': 'no-store' });
    }
    return next();
  });

  app.use('*', async (c, next) => {
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
  });

  if (compression) app.use('*', compressReplies());

  // Broken or slow endpoints on request of the scenario controls.
  app.use('*', async (c, next) => {
    const key = faultKey(c.req.path);
    const fault = faults.get(key);
    if (!fault || key.startsWith('__scenario')) return next();
    if (fault.times !== undefined) {
      if (fault.times <= 1) faults.delete(key);
      else fault.times -= 1;
    }
    switch (fault.kind) {
      case 'slow':
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        return next();
      case 'error500':
        return c.html('<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>', 500);
      case 'invalid-json':
        return c.body('{"timestamp": 1, "broken', 200, { 'Content-Type': 'application/json' });
      case 'drop':
        c.env?.incoming?.socket.destroy();
        // Nothing reaches the client; a caller without a socket (app.request) sees a 502.
        return c.body(null, 502);
    }
  });

  // Cross-origin access for an app that runs on another configured origin.
  app.use('/api/*', async (c, next) => {
    const origin = c.req.header('origin');
    if (origin && (options.appOrigins ?? []).includes(origin)) {
      c.header('Access-Control-Allow-Origin', origin);
      c.header('Access-Control-Allow-Credentials', 'true');
      c.header('Vary', 'Origin');
    }
    await next();
  });

  // --- datasets ---
  // Each reply is serialised (and compressed) once per change of the data and served to every
  // client that asks for the same mark; clients revalidate with the ETag on each request.
  const replies = new ReplyCache();
  const shared = (c: Context<Env>, key: string, make: () => unknown) => {
    c.header('Cache-Control', 'no-cache');
    return replies.get(state.timestamp, key, make).reply(c, 200, compression);
  };
  const incremental = (path: string, kind: RecordKind, reply: (since: number) => unknown) => {
    app.get(`/${path}`, (c) => {
      const since = parseUpdateFrom(c.req.query('updateFrom'));
      if (since === null) return json(c, { error: 'updateFrom must be a whole number' }, 400);
      // Every updateFrom between two change marks gets the same reply: keyed on the mark, a
      // client that sends a new number each time cannot push the others' replies out.
      const from = state.replyMark(kind, since);
      return shared(c, `${path}?${from}`, () => reply(from));
    });
  };
  incremental(ENDPOINT_PATHS.schedule, 'event', (since) => state.scheduleReply(since));
  incremental(ENDPOINT_PATHS.locations, 'location', (since) => state.datasetReply('location', since));
  incremental(ENDPOINT_PATHS.speakers, 'speaker', (since) => state.datasetReply('speaker', since));
  incremental(ENDPOINT_PATHS.partners, 'partner', (since) => state.datasetReply('partner', since));
  incremental(ENDPOINT_PATHS.pages, 'page', (since) => state.datasetReply('page', since));
  app.get(`/${ENDPOINT_PATHS.deletions}`, (c) =>
    shared(c, ENDPOINT_PATHS.deletions, () => ({ deleted_nids: state.deletedNids(), timestamp: state.timestamp })),
  );
  // Small and changed without a new mark: made for each request, validated all the same.
  const small = (c: Context<Env>, value: unknown) => {
    c.header('Cache-Control', 'no-cache');
    return EncodedBody.json(value).reply(c, 200, compression);
  };
  app.get(`/${ENDPOINT_PATHS.version}`, (c) => small(c, state.version));
  app.get(`/${ENDPOINT_PATHS.year}`, (c) => small(c, { year: state.year }));

  // --- the session's user ---
  app.get(`/${ENDPOINT_PATHS.userdata}`, (c) => {
    const uid = sessionUid(c);
    const account = uid === null ? undefined : accounts.byId(uid);
    return json(c, account ? { uid: account.uid, name: account.name } : { uid: 0, name: '' });
  });
  app.get(`/${ENDPOINT_PATHS.user_schedule}`, (c) => json(c, state.userSchedule(sessionUid(c))));
  app.get(`/${ENDPOINT_PATHS.facilitator_info}`, (c) => json(c, state.facilitatorInfo(sessionUid(c))));

  const formLimit = (refuse: (c: Context<Env>) => Response | Promise<Response>) =>
    bodyLimit({ maxSize: FORM_BODY_LIMIT, onError: (c) => refuse(c as Context<Env>) });
  const signupRoute = (path: string, action: 'signUp' | 'cancel') => {
    const tooLarge = formLimit((c) => json(c, { type: 'refused', nid: '', message: 'The request is too large.' }, 413));
    app.post(`/${path}`, tooLarge, async (c) => {
      if (isForeign(c))
        return json(c, { type: 'refused', nid: '', message: 'Requests from other sites are refused.' }, 403);
      let nid = '';
      try {
        const body = await c.req.parseBody();
        nid = typeof body.nid === 'string' ? body.nid : '';
      } catch {
        return json(c, { type: 'refused', nid: '', message: 'The request could not be read.' }, 400);
      }
      const uid = sessionUid(c);
      if (uid === null) {
        return json(c, {
          type: 'login',
          nid: /^\d+$/.test(nid.trim()) ? Number(nid.trim()) : nid,
          message: 'Please log in to sign up for sessions.',
        });
      }
      return json(c, action === 'signUp' ? state.signUp(uid, nid) : state.cancel(uid, nid));
    });
  };
  signupRoute(ENDPOINT_PATHS.signup, 'signUp');
  signupRoute(ENDPOINT_PATHS.signupCancel, 'cancel');

  app.get(`/${ENDPOINT_PATHS.logout}`, (c) => {
    if (isForeign(c)) return json(c, { error: 'Requests from other sites are refused.' }, 403);
    const token = getCookie(c, SESSION_COOKIE);
    if (token) sessions.deleteSession(token);
    deleteCookie(c, SESSION_COOKIE, { path: '/', secure: isSecure(c), httpOnly: true, sameSite: 'Lax' });
    // The app's client asks for "desination"; the correct spelling is honoured as well.
    const destination = safeDestination(c.req.query('desination') ?? c.req.query('destination'));
    if (destination) return c.redirect(destination, 302);
    return json(c, { logged_out: true });
  });

  // --- login ---
  const isSecure = (c: Context<Env>) => options.secureCookies ?? scheme(c) === 'https';
  const loginDestination = (text: string | undefined) => {
    const safe = safeDestination(text);
    return safe ? { path: safe, text: text as string } : { path: '/api/loggedin', text: 'api/loggedin' };
  };
  app.get('/login-assets/login.css', (c) =>
    c.body(LOGIN_CSS, 200, { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'no-cache' }),
  );
  app.get('/login-assets/loggedin.js', (c) =>
    c.body(LOGGEDIN_JS, 200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' }),
  );
  app.get('/login-assets/icon.png', (c) =>
    c.body(new Uint8Array(LOGIN_ICON), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' }),
  );
  app.get(`/${ENDPOINT_PATHS.login}`, (c) => {
    const destination = loginDestination(c.req.query('destination'));
    // Already logged in: go straight on, like a single sign-on page does.
    if (sessionUid(c) !== null) return c.redirect(destination.path, 303);
    securePage(c, false);
    return c.html(loginPage({ destination: destination.text }));
  });
  const limiter = loginLimiter(options.loginLimits);
  const loginTooLarge = formLimit((c) => {
    securePage(c, false);
    return c.html(simplePage('Refused', ['The login form sent was too large.']), 413);
  });
  app.post(`/${ENDPOINT_PATHS.login}`, loginTooLarge, async (c) => {
    securePage(c, false);
    if (isForeign(c)) return c.html(simplePage('Refused', ['Log in from the conference app or website.']), 403);
    const body = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    const field = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
    const destination = loginDestination(field('destination'));
    const typed = field('username');
    const username = typed.slice(0, MAX_USERNAME_LENGTH);
    const password = field('password');
    const form = (error: string) => loginPage({ destination: destination.text, username, error });
    const attempt = limiter.begin(username.trim().toLowerCase(), clientAddress(c));
    if ('locked' in attempt) {
      const minutes = Math.max(1, Math.ceil(attempt.seconds / 60));
      c.header('Retry-After', String(attempt.seconds));
      const wait = minutes === 1 ? '1 minute' : `${minutes} minutes`;
      return c.html(form(`Too many failed logins. Logging in is locked for ${wait}; please try again then.`), 429);
    }
    // Before the check, right password or not: a guesser learns nothing sooner by giving up early.
    if (attempt.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, attempt.delayMs));
    if (password.length > MAX_PASSWORD_LENGTH) {
      return c.html(form(`The password is too long (at most ${MAX_PASSWORD_LENGTH} characters).`), 200);
    }
    // An overlong name is no account's: cut short, it could become one.
    const account =
      username && password && typed.length <= MAX_USERNAME_LENGTH
        ? await accounts.authenticate(username, password)
        : null;
    if (!account) {
      // 200, not 401: the form is shown again, and a 401 would log an error in the app's console.
      return c.html(form('The user name or password is not right. Please try again.'), 200);
    }
    attempt.succeeded();
    const previous = getCookie(c, SESSION_COOKIE);
    const token = randomBytes(32).toString('base64url');
    // Ended sessions go when a new one starts, so a long-running server does not keep them all.
    state.db.transaction(() => {
      if (previous) sessions.deleteSession(previous);
      sessions.pruneSessions(Date.now());
      sessions.putSession(token, account.uid, Date.now() + SESSION_MAX_AGE * 1000);
    });
    setCookie(c, SESSION_COOKIE, token, {
      path: '/',
      httpOnly: true,
      sameSite: 'Lax',
      secure: isSecure(c),
      maxAge: SESSION_MAX_AGE,
    });
    return c.redirect(destination.path, 303);
  });
  app.get(`/${ENDPOINT_PATHS.loggedin}`, (c) => {
    const uid = sessionUid(c);
    const account = uid === null ? undefined : accounts.byId(uid);
    securePage(c, true);
    return c.html(loggedinPage({ name: account ? account.name : null, appOrigins: allowedOrigins(c) }));
  });

  // --- images and the website's stand-in pages ---
  app.get('/images/*', (c) => {
    const path = c.req.path.slice(1);
    const spec = options.images[path];
    if (!spec) return c.body('Not found', 404, { 'Access-Control-Allow-Origin': '*' });
    let png = imageCache.get(path);
    if (!png) {
      png = renderImage(spec);
      imageCache.set(path, png);
    }
    return c.body(new Uint8Array(png), 200, {
      'Content-Type': 'image/png',
      'Access-Control-Allow-Origin': '*',
      'Cross-Origin-Resource-Policy': 'cross-origin',
      'Cache-Control': 'public, max-age=86400',
    });
  });
  app.get('/files/:name', (c) => {
    const name = c.req.param('name');
    if (!/^[a-z0-9-]+\.pdf$/.test(name)) return c.body('Not found', 404);
    return c.body(new Uint8Array(tinyPdf(`Brevalto ${name}`)), 200, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': `inline; filename="${name}"`,
    });
  });
  app.get('/node/:nid', (c) => {
    const nid = Number(c.req.param('nid'));
    const event = Number.isInteger(nid) ? state.get('event', nid) : undefined;
    if (!event) return c.html(simplePage('Not found', ['This page does not exist (any more).']), 404);
    return c.html(
      simplePage(stripTags(event.title), [
        `${event.day}, ${event.start_time} to ${event.end_time}`,
        stripTags(event.body),
      ]),
    );
  });
  app.get('/people/:slug', (c) => {
    const url = `people/${c.req.param('slug')}`;
    const speaker = state.changedSince('speaker', 0).find((s) => s.url === url);
    if (!speaker) return c.html(simplePage('Not found', ['This page does not exist (any more).']), 404);
    return c.html(simplePage(speaker.name, [speaker.affiliation, stripTags(speaker.biography)]));
  });
  app.get('/embed/:name', (c) => {
    c.header('Content-Security-Policy', "default-src 'none'; style-src 'self'; frame-ancestors *");
    return c.html(simplePage(`Embedded ${c.req.param('name').replace(/-/g, ' ')}`, ['Shown on the website.']));
  });

  if (options.scenarioRoutes === true) {
    app.use('/__scenario/*', bodyLimit({ maxSize: CONTROL_BODY_LIMIT }));
    app.route(
      '/__scenario',
      scenarioRoutes(options.scenario, {
        // A direct local client naming the server by a loopback name: never one that came
        // through a proxy, whether or not the proxy is trusted.
        peerIsLoopback: (c) =>
          peerIsLoopback(c) && isLoopbackName(hostName(new URL(c.req.url).host)) && !cameThroughProxy(c),
        isForeign,
      }),
    );
  } else {
    app.all('/__scenario/*', (c) =>
      c.text('The scenario controls are off; start the server with --scenario.', 403, { 'Cache-Control': 'no-store' }),
    );
  }

  app.get('*', serveDist(options.distDir));
  return app;
}
