import { describe, expect, it } from 'vitest';
import { AccountBook, hashPassword, validateAccounts } from './accounts';

const account = (password_hash: string) => [{ uid: 1, username: 'ada', password_hash }];

describe('accounts', () => {
  it('logs in with the password of a scrypt hash and with no other', async () => {
    const book = new AccountBook(validateAccounts(account(await hashPassword('open sesame', { N: 1024 })), 'test'));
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
    expect(() => validateAccounts(account(hash), 'accounts.json')).toThrow(/password_hash must be a scrypt hash/);
  });
});
