/*
 * Checks password login and the loading of accounts against real scrypt hashes, without a server.
 * Hashes made here use the low cost N = 1024 to keep the runs short, while the shipped accounts
 * are opened with the costs stored in their file. Settings are handed to loadAccounts as plain
 * objects, so the environment of the test run has no say in the outcome.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AccountBook, hashPassword, loadAccounts, validateAccounts } from './accounts';

const account = (password_hash: string) => [{ uid: 1, username: 'ada', password_hash }];

describe('accounts', () => {
  it('logs in with the password of a scrypt hash and with no other', async () => {
    const book = new AccountBook(validateAccounts(account(await hashPassword('open sesame', { N: 1024 })), 'test'));
    // The name is trimmed and lower-cased before the lookup, but the password counts to the last
    // character: a trailing space makes it wrong.
    expect((await book.authenticate(' Ada ', 'open sesame'))?.uid).toBe(1);
    expect(await book.authenticate('ada', 'open sesame ')).toBeNull();
    expect(await book.authenticate('bob', 'open sesame')).toBeNull();
  });

  it.each([
    [
      'a cost that is no power of two',
      'scrypt$1000$8$1$f1dFvv2HWViABURIb6OWug==$Cqi70Op9IKCb3JvBF8M+9Drk+kEU3N0u1Hp/+Xcl8rE=',
    ],
    ['a cost of 1', 'scrypt$1$8$1$f1dFvv2HWViABURIb6OWug==$Cqi70Op9IKCb3JvBF8M+9Drk+kEU3N0u1Hp/+Xcl8rE='],
    ['another scheme', 'bcrypt$16384$8$1$f1dFvv2HWViABURIb6OWug==$Cqi70Op9IKCb3JvBF8M+9Drk+kEU3N0u1Hp/+Xcl8rE='],
    ['a plain password', 'brevalto-demo'],
  ])('refuses %s when the accounts are loaded', (_, hash) => {
    // The refusal comes from validateAccounts itself, before any login is tried.
    expect(() => validateAccounts(account(hash), 'accounts.json')).toThrow(/password_hash must be a scrypt hash/);
  });
});

describe('loading the accounts', () => {
  const shipped = fileURLToPath(new URL('./accounts.json', import.meta.url));

  it.each([
    ['demo', 'brevalto-demo', 4711],
    ['guest', 'brevalto-guest', 4712],
  ])('the shipped file opens %s with the password the README gives', async (username, password, uid) => {
    const book = new AccountBook(loadAccounts(shipped, {}));
    expect((await book.authenticate(username, password))?.uid).toBe(uid);
  });

  it('takes BREVALTO_ACCOUNTS before BREVALTO_ACCOUNTS_FILE, and that file before the default', async () => {
    const hash = await hashPassword('x', { N: 1024 });
    const dir = mkdtempSync(join(tmpdir(), 'brevalto-accounts-'));
    const file = join(dir, 'accounts.json');
    writeFileSync(file, JSON.stringify({ accounts: [{ uid: 2, username: 'from-file', password_hash: hash }] }));
    // A bare list here, but wrapped in an accounts property in the file above, so both accepted
    // forms are read.
    const inline = JSON.stringify([{ uid: 3, username: 'inline', password_hash: hash }]);
    const names = (env: Record<string, string>) => loadAccounts(shipped, env).map((a) => a.username);
    try {
      expect(names({ BREVALTO_ACCOUNTS: inline, BREVALTO_ACCOUNTS_FILE: file })).toEqual(['inline']);
      expect(names({ BREVALTO_ACCOUNTS_FILE: file })).toEqual(['from-file']);
      expect(names({})).toEqual(['demo', 'guest']);
    } finally {
      // Runs even when an expectation fails, so no temporary folder stays behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
