// Accounts of the login page. Passwords are kept only as salted scrypt hashes.
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';

export interface Account {
  uid: number;
  username: string;
  /** Display name, shown by the app as "You are logged in as …". */
  name: string;
  /** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
  password_hash: string;
  /** Gets the demo conference's sign-ups, notes and facilitator lists. */
  demo?: boolean;
}

const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/**
 * Salt and costs are written into the result, so verifyPassword can repeat the derivation even
 * after the defaults here change. The random salt gives the same password a different string on
 * each call.
 */
export async function hashPassword(
  password: string,
  cost: { N?: number; r?: number; p?: number } = {},
): Promise<string> {
  const N = cost.N ?? 16384;
  const r = cost.r ?? 8;
  const p = cost.p ?? 1;
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LENGTH, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

/**
 * Gives null instead of throwing for anything malformed, which validateAccounts turns into an
 * error naming the account and verifyPassword into a failed login.
 */
function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  // Parameters scrypt itself would refuse fail here, at load, rather than at the first login.
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N < 2 || N > 1 << 20 || (N & (N - 1)) !== 0) return null;
  if (r * p >= 1 << 30) return null;
  const salt = Buffer.from(parts[4] as string, 'base64');
  const key = Buffer.from(parts[5] as string, 'base64');
  // Buffer.from skips characters that are not base64 instead of throwing, so a garbled salt or key
  // shows up only as too short.
  if (salt.length < 8 || key.length < 16) return null;
  return { N, r, p, salt, key };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  // The key is derived at the stored key's length because timingSafeEqual throws on unequal
  // lengths. Scrypt needs about 128 * N * r bytes; the limit allows twice that plus 1 MiB, which
  // is 33 MiB for N = 16384 and r = 8, above Node's default of 32 MiB.
  const key = await scryptAsync(password, parsed.salt, parsed.key.length, {
    N: parsed.N,
    r: parsed.r,
    p: parsed.p,
    maxmem: 256 * parsed.N * parsed.r + 1024 * 1024,
  });
  return timingSafeEqual(key, parsed.key);
}

/**
 * Takes a bare list or an object with an accounts list, and throws at the first bad entry, so one
 * mistake rejects the whole list. The source serves only to say in the message where the entry
 * came from.
 */
export function validateAccounts(value: unknown, source: string): Account[] {
  const list = Array.isArray(value) ? value : (value as { accounts?: unknown } | null)?.accounts;
  if (!Array.isArray(list)) throw new Error(`${source}: expected a list of accounts`);
  const seen = new Set<string>();
  return list.map((item: unknown, i) => {
    const a = item as Partial<Account> | null;
    const where = `${source}: account ${i + 1}`;
    if (!a || typeof a !== 'object') throw new Error(`${where} is not an object`);
    if (!Number.isInteger(a.uid) || (a.uid as number) <= 0)
      throw new Error(`${where}: uid must be a positive whole number`);
    if (typeof a.username !== 'string' || a.username.trim() === '') throw new Error(`${where}: username missing`);
    if (typeof a.password_hash !== 'string' || !parseHash(a.password_hash)) {
      throw new Error(`${where}: password_hash must be a scrypt hash (make one with: npx tsx server/hash-password.ts)`);
    }
    // Normalised before the duplicate check, so "Ada" and " ada " collide here instead of one
    // replacing the other in AccountBook.
    const username = a.username.trim().toLowerCase();
    if (seen.has(username)) throw new Error(`${where}: duplicate username ${username}`);
    seen.add(username);
    return {
      uid: a.uid as number,
      username,
      name: typeof a.name === 'string' && a.name !== '' ? a.name : username,
      password_hash: a.password_hash,
      ...(a.demo === true ? { demo: true } : {}),
    };
  });
}

/**
 * Accounts from BREVALTO_ACCOUNTS (JSON text), else from BREVALTO_ACCOUNTS_FILE, else from the
 * given default file.
 */
export function loadAccounts(defaultFile: string, env: NodeJS.ProcessEnv = process.env): Account[] {
  const inline = env.BREVALTO_ACCOUNTS;
  // An empty variable counts as unset, but broken JSON throws rather than falling through to the
  // file.
  if (inline) return validateAccounts(JSON.parse(inline), 'BREVALTO_ACCOUNTS');
  const file = env.BREVALTO_ACCOUNTS_FILE || defaultFile;
  return validateAccounts(JSON.parse(readFileSync(file, 'utf8')), file);
}

export class AccountBook {
  private readonly byName = new Map<string, Account>();
  private readonly byUid = new Map<number, Account>();
  // Unknown names are checked against this, so both cases take as long.
  private readonly decoy: Promise<string>;

  constructor(accounts: Account[]) {
    for (const a of accounts) {
      this.byName.set(a.username.toLowerCase(), a);
      this.byUid.set(a.uid, a);
    }
    // Started once and not awaited, since a constructor cannot wait; an early authenticate call
    // waits for it instead.
    this.decoy = hashPassword('decoy', { N: 16384 });
  }

  async authenticate(username: string, password: string): Promise<Account | null> {
    const account = this.byName.get(username.trim().toLowerCase());
    // The password is checked before the missing account is acted on. Matching the decoy's own
    // password still logs nobody in, because the result also requires an account.
    const ok = await verifyPassword(password, account?.password_hash ?? (await this.decoy));
    return ok && account ? account : null;
  }

  byId(uid: number): Account | undefined {
    return this.byUid.get(uid);
  }

  /**
   * A new array on each call, though its entries are the same objects that the maps hold.
   */
  all(): Account[] {
    return [...this.byUid.values()];
  }
}
