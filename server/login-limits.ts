// Wrong passwords, counted three ways within a window that starts at a count's first failure:
// - per account and client address: past its limit that pair is locked, the right password
//   too, until the window ends. This is the lock that stops guessing.
// - per account, from every address: never locked, since then anyone could lock a user out
//   from anywhere; past a few failures each attempt on the account waits a little longer.
// - per client address, over all accounts: many people share one address (a venue's network),
//   so failures of an account that then logs in from there are taken back, and what remains
//   slows the address and locks it only far above what a venue's mistypings reach.
// An attempt counts as a failure the moment it arrives, and is taken back when the password was
// right, so a burst of requests cannot run more checks than the limits allow.

export interface LoginLimits {
  windowMs: number;
  /** Wrong passwords for one account from one client address before that pair is locked. */
  perAccountAndClient: number;
  /** Wrong passwords from one client address, on accounts not logged in from there since, before it is locked. */
  perClient: number;
  /** Failures answered at once, for one account and address; each later one waits `delayStepMs` longer. */
  freeTries: number;
  /** The same for one account over all addresses. */
  accountFreeTries: number;
  /** The same for one address over all accounts. */
  clientFreeTries: number;
  delayStepMs: number;
  maxDelayMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  windowMs: 15 * 60_000,
  perAccountAndClient: 10,
  perClient: 300,
  freeTries: 3,
  accountFreeTries: 10,
  clientFreeTries: 30,
  delayStepMs: 250,
  maxDelayMs: 2000,
};

/** A login attempt let through: how long it waits before its password is checked, and its end. */
export interface Attempt {
  delayMs: number;
  /** The password was right: this attempt does not count, and the account starts afresh here. */
  succeeded(): void;
}

/** Logging in is locked for this pair or address; `seconds` until it opens, at least 1. */
export interface Locked {
  locked: true;
  seconds: number;
}

interface Window {
  failures: number;
  ends: number;
}

interface ClientWindow extends Window {
  /** The failures by account, so a login can take back its own. */
  byAccount: Map<string, number>;
}

/** Counts within windows, kept only while their window lasts. */
class Windows<W extends Window> {
  private readonly windows = new Map<string, W>();
  private nextSweep = 0;

  constructor(
    private readonly windowMs: number,
    private readonly make: (ends: number) => W,
  ) {}

  get(key: string, now: number): W | undefined {
    const window = this.windows.get(key);
    if (window && window.ends <= now) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  open(key: string, now: number): W {
    this.sweep(now);
    let window = this.get(key, now);
    if (!window) {
      window = this.make(now + this.windowMs);
      this.windows.set(key, window);
    }
    return window;
  }

  delete(key: string): void {
    this.windows.delete(key);
  }

  /** Drops ended windows now and then, so names tried once are not kept for ever. */
  private sweep(now: number): void {
    if (now < this.nextSweep) return;
    this.nextSweep = now + 60_000;
    for (const [key, window] of this.windows) if (window.ends <= now) this.windows.delete(key);
  }
}

/**
 * The client a count is kept for: an IPv4 address as it is, an IPv6 one by its /64 network,
 * the least one subscriber is given, so walking the addresses of one's own network gains nothing.
 */
export function clientOf(address: string): string {
  const text = address.toLowerCase().replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (mapped) return mapped[1] as string;
  if (!text.includes(':')) return text;
  const [head = '', tail = ''] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = text.includes('::') && tail ? tail.split(':') : [];
  const groups = text.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export function loginLimiter(given: Partial<LoginLimits> = {}) {
  const limits = { ...DEFAULT_LOGIN_LIMITS, ...given };
  const plain = (ends: number): Window => ({ failures: 0, ends });
  const pairs = new Windows(limits.windowMs, plain);
  const accounts = new Windows(limits.windowMs, plain);
  const clients = new Windows<ClientWindow>(limits.windowMs, (ends) => ({ failures: 0, ends, byAccount: new Map() }));
  // A NUL cannot be typed into the form, so no account and address run into one another.
  const pairKey = (account: string, client: string) => `${account}\u0000${client}`;
  const wait = (failures: number, free: number) => Math.max(0, failures - free) * limits.delayStepMs;
  const secondsUntil = (ends: number, now: number) => Math.max(1, Math.ceil((ends - now) / 1000));

  return {
    limits,
    /** Called as a login arrives, before its password is checked. */
    begin(account: string, address: string, now = Date.now()): Attempt | Locked {
      const client = clientOf(address);
      const key = pairKey(account, client);
      const pairNow = pairs.get(key, now);
      if (pairNow && pairNow.failures >= limits.perAccountAndClient) {
        return { locked: true, seconds: secondsUntil(pairNow.ends, now) };
      }
      const clientNow = clients.get(client, now);
      if (clientNow && clientNow.failures >= limits.perClient) {
        return { locked: true, seconds: secondsUntil(clientNow.ends, now) };
      }
      const pair = pairs.open(key, now);
      const forAccount = accounts.open(account, now);
      const fromClient = clients.open(client, now);
      pair.failures += 1;
      forAccount.failures += 1;
      fromClient.failures += 1;
      fromClient.byAccount.set(account, (fromClient.byAccount.get(account) ?? 0) + 1);
      const delayMs = Math.min(
        limits.maxDelayMs,
        Math.max(
          wait(pair.failures, limits.freeTries),
          wait(forAccount.failures, limits.accountFreeTries),
          wait(fromClient.failures, limits.clientFreeTries),
        ),
      );
      return {
        delayMs,
        succeeded() {
          pairs.delete(key);
          // The account's other failures stay: they may be an attack from elsewhere.
          forAccount.failures = Math.max(0, forAccount.failures - 1);
          fromClient.failures -= fromClient.byAccount.get(account) ?? 0;
          fromClient.byAccount.delete(account);
        },
      };
    },
  };
}
