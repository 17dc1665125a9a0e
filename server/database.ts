// The server's state in one SQLite file: records with their change marks, deletions, days,
// places and waiting lists, personal extras, sessions and counters. The conference state keeps
// its working copy in memory and writes every change through here, inside one transaction
// per change, so an acknowledged sign-up is on disk before its reply leaves.
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';

/** Bumped whenever a table changes shape; a file of another shape is refused, never guessed at. */
const SCHEMA_VERSION = 1;
export const DATABASE_FILE = 'brevalto.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS records (
  kind TEXT NOT NULL, nid INTEGER NOT NULL, mark INTEGER NOT NULL, record TEXT NOT NULL,
  PRIMARY KEY (kind, nid));
CREATE TABLE IF NOT EXISTS deleted (seq INTEGER PRIMARY KEY AUTOINCREMENT, nid INTEGER NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS days (day TEXT PRIMARY KEY, mark INTEGER NOT NULL, timeslots TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS places (
  nid INTEGER PRIMARY KEY, places INTEGER, attendees TEXT NOT NULL, waiting TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS extras (uid INTEGER PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (token_hash TEXT PRIMARY KEY, uid INTEGER NOT NULL, expires INTEGER NOT NULL);
`;

export interface StoredRecord {
  kind: string;
  nid: number;
  mark: number;
  record: unknown;
}

export interface StoredPlaces {
  nid: number;
  places: number | null;
  attendees: number[];
  waiting: number[];
}

/** Session tokens are kept only as hashes, so a copied data file opens no one's session. */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** The reason a data folder or its file cannot hold the state, or null when it can. */
function unusable(dir: string, file: string): string | null {
  const code = (err: unknown) => (err as { code?: string }).code ?? String(err);
  if (existsSync(dir) && !statSync(dir).isDirectory()) return `the data folder ${dir} is a file`;
  try {
    mkdirSync(dir, { recursive: true });
  } catch (err) {
    return `the data folder cannot be made (${code(err)})`;
  }
  try {
    // SQLite writes a journal beside the file, so the folder must take new files too.
    accessSync(dir, constants.W_OK);
  } catch (err) {
    return `the data folder is read-only (${code(err)})`;
  }
  if (!existsSync(file)) return null;
  const stat = statSync(file);
  if (!stat.isFile()) return 'it is not a file';
  // An empty file would pass for a new database and be seeded with another conference over
  // whatever was lost from it.
  if (stat.size === 0) {
    return 'the file is empty (0 bytes), so whatever it held is gone; start with --reset to make a new conference, or give another --data folder';
  }
  try {
    accessSync(file, constants.R_OK | constants.W_OK);
  } catch (err) {
    return `the file is read-only (${code(err)})`;
  }
  return null;
}

const SQLITE_CAUSES: Record<string, string> = {
  SQLITE_NOTADB: 'it is not an SQLite database',
  SQLITE_CORRUPT: 'the database is damaged',
  SQLITE_READONLY: 'the file is read-only',
  SQLITE_CANTOPEN: 'SQLite cannot open it',
  SQLITE_FULL: 'the disk is full',
  SQLITE_IOERR: 'reading or writing it failed',
  SQLITE_PERM: 'access to it is refused',
};

/** Opens the state file of a data folder for this server alone, or says plainly why it cannot. */
function openFile(dir: string, file: string): Database.Database {
  const problem = unusable(dir, file);
  if (problem) throw new Error(`Cannot use the state database ${file}: ${problem}`);
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { timeout: 200 });
    // One server per file: a second would keep its own copy in memory and write over the first.
    // The lock is the operating system's, so it goes with a process that was killed.
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
    // A commit is on disk when it returns: an acknowledged sign-up survives a crash.
    db.pragma('synchronous = FULL');
    db.exec(SCHEMA);
    return db;
  } catch (err) {
    db?.close();
    const code = (err as { code?: string }).code ?? '';
    if (code === 'SQLITE_BUSY') {
      throw new Error(`${file} is in use by another server; stop it or give another --data folder`);
    }
    const cause = SQLITE_CAUSES[code] ?? SQLITE_CAUSES[code.replace(/_[A-Z]+$/, '')];
    const detail = `${(err as Error).message}${code ? `, ${code}` : ''}`;
    throw new Error(`Cannot use the state database ${file}: ${cause ? `${cause} (${detail})` : detail}`);
  }
}

export class StateDatabase {
  private readonly db: Database.Database;
  private readonly statements;
  private readonly runInTransaction: (run: () => unknown) => unknown;
  /** The file, for messages. */
  readonly location: string;

  /** `dir` null: an in-memory database that ends with the process (tests, benchmarks). */
  constructor(dir: string | null) {
    this.location = dir === null ? 'the in-memory database' : join(resolve(dir), DATABASE_FILE);
    if (dir === null) {
      this.db = new Database(':memory:');
      this.db.exec(SCHEMA);
    } else {
      this.db = openFile(resolve(dir), this.location);
    }
    const stored = this.db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'schema'").get();
    if (stored && Number(JSON.parse(stored.value)) !== SCHEMA_VERSION) {
      this.db.close();
      throw new Error(
        `${this.location} was written by another version of the server (schema ${stored.value}); start with --reset or another --data folder`,
      );
    }
    this.runInTransaction = this.db.transaction((run: () => unknown) => run());
    this.statements = {
      getMeta: this.db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      putMeta: this.db.prepare<[string, string]>(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
      putRecord: this.db.prepare<[string, number, number, string]>(
        'INSERT INTO records (kind, nid, mark, record) VALUES (?, ?, ?, ?) ON CONFLICT (kind, nid) DO UPDATE SET mark = excluded.mark, record = excluded.record',
      ),
      records: this.db.prepare<[], { kind: string; nid: number; mark: number; record: string }>(
        'SELECT kind, nid, mark, record FROM records ORDER BY kind, nid',
      ),
      addDeleted: this.db.prepare<[number]>('INSERT OR IGNORE INTO deleted (nid) VALUES (?)'),
      deleted: this.db.prepare<[], { nid: number }>('SELECT nid FROM deleted ORDER BY seq'),
      putDay: this.db.prepare<[string, number, string]>(
        'INSERT INTO days (day, mark, timeslots) VALUES (?, ?, ?) ON CONFLICT (day) DO UPDATE SET mark = excluded.mark, timeslots = excluded.timeslots',
      ),
      days: this.db.prepare<[], { day: string; mark: number; timeslots: string }>(
        'SELECT day, mark, timeslots FROM days ORDER BY rowid',
      ),
      putPlaces: this.db.prepare<[number, number | null, string, string]>(
        'INSERT INTO places (nid, places, attendees, waiting) VALUES (?, ?, ?, ?) ON CONFLICT (nid) DO UPDATE SET places = excluded.places, attendees = excluded.attendees, waiting = excluded.waiting',
      ),
      places: this.db.prepare<[], { nid: number; places: number | null; attendees: string; waiting: string }>(
        'SELECT nid, places, attendees, waiting FROM places ORDER BY nid',
      ),
      putExtras: this.db.prepare<[number, string]>(
        'INSERT INTO extras (uid, value) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET value = excluded.value',
      ),
      extras: this.db.prepare<[], { uid: number; value: string }>('SELECT uid, value FROM extras ORDER BY uid'),
      putSession: this.db.prepare<[string, number, number]>(
        'INSERT OR REPLACE INTO sessions (token_hash, uid, expires) VALUES (?, ?, ?)',
      ),
      getSession: this.db.prepare<[string], { uid: number; expires: number }>(
        'SELECT uid, expires FROM sessions WHERE token_hash = ?',
      ),
      deleteSession: this.db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      pruneSessions: this.db.prepare<[number]>('DELETE FROM sessions WHERE expires < ?'),
    };
  }

  /** Removes the database of a data folder, so the next start seeds a new conference. */
  static remove(dir: string): void {
    const file = join(resolve(dir), DATABASE_FILE);
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
  }

  /** Runs the writes of one change as one transaction; nested calls join the outer one. */
  transaction<T>(run: () => T): T {
    return this.runInTransaction(run) as T;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  getMeta<T>(key: string): T | undefined {
    const row = this.statements.getMeta.get(key);
    return row ? (JSON.parse(row.value) as T) : undefined;
  }

  putMeta(key: string, value: unknown): void {
    this.statements.putMeta.run(key, JSON.stringify(value));
  }

  /** True once a conference has been written: later starts restore it instead of seeding. */
  isSeeded(): boolean {
    return this.getMeta<boolean>('seeded') === true;
  }

  markSeeded(): void {
    this.putMeta('schema', SCHEMA_VERSION);
    this.putMeta('seeded', true);
  }

  putRecord(kind: string, nid: number, mark: number, record: unknown): void {
    this.statements.putRecord.run(kind, nid, mark, JSON.stringify(record));
  }

  records(): StoredRecord[] {
    return this.statements.records.all().map((row) => ({ ...row, record: JSON.parse(row.record) as unknown }));
  }

  addDeleted(nid: number): void {
    this.statements.addDeleted.run(nid);
  }

  deleted(): number[] {
    return this.statements.deleted.all().map((row) => row.nid);
  }

  putDay(day: string, mark: number, timeslots: unknown): void {
    this.statements.putDay.run(day, mark, JSON.stringify(timeslots));
  }

  days(): Array<{ day: string; mark: number; timeslots: unknown }> {
    return this.statements.days
      .all()
      .map((row) => ({ day: row.day, mark: row.mark, timeslots: JSON.parse(row.timeslots) as unknown }));
  }

  putPlaces(p: StoredPlaces): void {
    this.statements.putPlaces.run(p.nid, p.places, JSON.stringify(p.attendees), JSON.stringify(p.waiting));
  }

  places(): StoredPlaces[] {
    return this.statements.places.all().map((row) => ({
      nid: row.nid,
      places: row.places,
      attendees: JSON.parse(row.attendees) as number[],
      waiting: JSON.parse(row.waiting) as number[],
    }));
  }

  putExtras(uid: number, value: unknown): void {
    this.statements.putExtras.run(uid, JSON.stringify(value));
  }

  extras(): Array<{ uid: number; value: unknown }> {
    return this.statements.extras.all().map((row) => ({ uid: row.uid, value: JSON.parse(row.value) as unknown }));
  }

  putSession(token: string, uid: number, expires: number): void {
    this.statements.putSession.run(hashToken(token), uid, expires);
  }

  getSession(token: string): { uid: number; expires: number } | undefined {
    return this.statements.getSession.get(hashToken(token));
  }

  deleteSession(token: string): void {
    this.statements.deleteSession.run(hashToken(token));
  }

  pruneSessions(now: number): void {
    this.statements.pruneSessions.run(now);
  }
}
