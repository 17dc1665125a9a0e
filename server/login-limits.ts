// Wrong passwords, counted per account and per client: after a few each further wrong answer
// waits a little longer, and past the limit logging in is locked until the window ends. Only
// failures count; a successful login clears its account's count.
import type { Context, MiddlewareHandler } from 'hono';
import { MemoryStore, rateLimiter, type Store } from 'hono-rate-limiter';

export interface LoginLimits {
  /** Wrong passwords for one account within the window before it is locked. */
  perAccount: number;
  /** Wrong passwords from one client (any account) within the window before it is locked. */
  perClient: number;
  windowMs: number;
  /** Wrong passwords answered at once; each later one waits `delayStepMs` longer, up to `maxDelayMs`. */
  freeTries: number;
  delayStepMs: number;
  maxDelayMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perAccount: 10,
  perClient: 30,
  windowMs: 15 * 60_000,
  freeTries: 3,
  delayStepMs: 250,
  maxDelayMs: 2000,
};

interface LimiterConfig extends Partial<LoginLimits> {
  clientKey(c: Context): string;
  accountKey(c: Context): Promise<string>;
  /** The reply while locked; `minutes` until the lock ends, at least 1. */
  refuse(c: Context, minutes: number): Response | Promise<Response>;
}

interface Info {
  used: number;
  resetTime?: Date;
}

interface Limited {
  middleware: MiddlewareHandler[];
  /** Holds back the reply to a wrong password by as much as the failures so far ask. */
  slowDown(c: Context): Promise<void>;
  /** Marks the request as a successful login: it does not count, and the account starts afresh. */
  succeeded(c: Context): void;
}

/**
 * The library's memory store hands back its live counter, which later requests of the same
 * key move on before the first reads it: under a burst every request saw the burst's total and
 * even the first ones were refused. A copy taken at once keeps each request's own count.
 */
function snapshotStore(): Store {
  const inner = new MemoryStore();
  return {
    init: (options) => inner.init(options),
    get: (key) => inner.get(key),
    increment: (key) => {
      const { totalHits, resetTime } = inner.increment(key);
      return { totalHits, ...(resetTime ? { resetTime: new Date(resetTime.getTime()) } : {}) };
    },
    decrement: (key) => inner.decrement(key),
    resetKey: (key) => inner.resetKey(key),
    resetAll: () => inner.resetAll(),
    shutdown: () => inner.shutdown(),
  };
}

export function loginLimiters(config: LimiterConfig): Limited {
  const limits = { ...DEFAULT_LOGIN_LIMITS, ...config };
  const passed = new WeakSet<Request>();
  const accountKeys = new WeakMap<Request, string>();
  const resets = new WeakMap<Request, () => unknown>();
  const infoOf = (c: Context, name: string) => (c.var as Record<string, Info | undefined>)[name];
  const make = (name: string, limit: number, key: (c: Context) => Promise<string> | string) =>
    rateLimiter({
      windowMs: limits.windowMs,
      limit,
      standardHeaders: false,
      store: snapshotStore(),
      requestPropertyName: name,
      requestStorePropertyName: `${name}Store`,
      keyGenerator: key,
      skipSuccessfulRequests: true,
      requestWasSuccessful: (c) => passed.has(c.req.raw),
      handler: (c) => {
        const reset = infoOf(c, name)?.resetTime?.getTime() ?? Date.now() + limits.windowMs;
        const seconds = Math.max(1, Math.ceil((reset - Date.now()) / 1000));
        c.header('Retry-After', String(seconds));
        return config.refuse(c, Math.max(1, Math.ceil(seconds / 60)));
      },
    });
  const client = make('loginClient', limits.perClient, (c) => `client:${config.clientKey(c)}`);
  const account = make('loginAccount', limits.perAccount, async (c) => {
    const key = `account:${await config.accountKey(c)}`;
    accountKeys.set(c.req.raw, key);
    return key;
  });
  const remember: MiddlewareHandler = async (c, next) => {
    const store = (c.var as Record<string, { resetKey(key: string): unknown } | undefined>).loginAccountStore;
    const key = accountKeys.get(c.req.raw);
    if (store && key) resets.set(c.req.raw, () => store.resetKey(key));
    await next();
  };
  return {
    middleware: [client, account, remember],
    async slowDown(c) {
      const used = Math.max(infoOf(c, 'loginClient')?.used ?? 0, infoOf(c, 'loginAccount')?.used ?? 0);
      const ms = Math.min(limits.maxDelayMs, Math.max(0, used - limits.freeTries) * limits.delayStepMs);
      if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
    },
    succeeded(c) {
      passed.add(c.req.raw);
      resets.get(c.req.raw)?.();
    },
  };
}
