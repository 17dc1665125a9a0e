/*
 * Drives the limiter through begin alone, passing the time in milliseconds by hand where a test
 * crosses or measures a window, so no real clock or password check is involved. A test that counts
 * builds its own limiter, which keeps its failures apart from the others. An attempt on which
 * succeeded is not called stands for a wrong password. The address table below fixes which
 * addresses share one count.
 */
import { describe, expect, it } from 'vitest';
import { type Attempt, clientOf, DEFAULT_LOGIN_LIMITS, type Locked, loginLimiter } from './login-limits';

const delay = (result: Attempt | Locked) => ('locked' in result ? 'locked' : result.delayMs);
const MINUTES_15 = 15 * 60_000;

describe('the login limiter with its standard figures', () => {
  it('slows one account and address after three failures and locks that pair after ten', () => {
    const limiter = loginLimiter();
    // The fourth attempt waits (4 - 3) * 250 = 250 ms and the tenth 1750. The eleventh finds ten
    // failures already counted and is locked before it adds its own.
    const delays = Array.from({ length: 11 }, () => delay(limiter.begin('ada', '203.0.113.9', 0)));
    expect(delays).toEqual([0, 0, 0, 250, 500, 750, 1000, 1250, 1500, 1750, 'locked']);
    // The window ends at 900,000 ms, so 840,000 ms remain, given as 840 seconds.
    expect(limiter.begin('ada', '203.0.113.9', 60_000)).toEqual({ locked: true, seconds: 840 });
    // The same account from another address, and another account from this one, are not locked.
    expect(delay(limiter.begin('ada', '198.51.100.7', 60_000))).not.toBe('locked');
    expect(delay(limiter.begin('bo', '203.0.113.9', 60_000))).not.toBe('locked');
    // A window whose end equals the current time has ended, so the lock opens exactly at the
    // quarter hour.
    expect(delay(limiter.begin('ada', '203.0.113.9', MINUTES_15))).toBe(0);
  });

  it('never locks an account guessed at from many addresses, and holds each attempt at most 2 s', () => {
    const limiter = loginLimiter();
    for (let address = 1; address <= 50; address++) {
      for (let i = 0; i < 10; i++) limiter.begin('demo', `192.0.2.${address}`, 0);
    }
    // This is failure 501 on the account: 491 * 250 ms, cut to the cap. Ten tries per address stay
    // below the point where a pair's next try is refused as locked.
    const user = limiter.begin('demo', '198.51.100.7', 1000);
    expect(delay(user)).toBe(DEFAULT_LOGIN_LIMITS.maxDelayMs);
    (user as Attempt).succeeded();
    // Logging in does not end the attack's slowing of the account.
    expect(delay(limiter.begin('demo', '198.51.100.8', 2000))).toBe(DEFAULT_LOGIN_LIMITS.maxDelayMs);
  });

  it("lets a venue's address keep logging people in: failures followed by that account's login are taken back", () => {
    const limiter = loginLimiter();
    // 1,000 people behind one address within the quarter hour, each mistyping twice before logging in.
    for (let person = 0; person < 1000; person++) {
      limiter.begin(`person${person}`, '203.0.113.1', person);
      limiter.begin(`person${person}`, '203.0.113.1', person);
      // Success takes back all three of this person's attempts. If two each remained, the address
      // would lock after 150 people.
      (limiter.begin(`person${person}`, '203.0.113.1', person) as Attempt).succeeded();
    }
    expect(delay(limiter.begin('latecomer', '203.0.113.1', 2000))).toBe(0);
  });

  it('slows an address trying many accounts after 30 failures it does not take back, and locks it at 300', () => {
    const limiter = loginLimiter();
    // Names differ, so the address count alone causes the delays.
    const delays = Array.from({ length: 301 }, (_, i) => delay(limiter.begin(`name${i}`, '203.0.113.1', i)));
    expect(delays.slice(0, 30)).toEqual(Array(30).fill(0));
    expect(delays.slice(30, 33)).toEqual([250, 500, 750]);
    expect(delays[299]).toBe(2000);
    expect(delays[300]).toBe('locked');
    // Others elsewhere are not affected.
    expect(delay(limiter.begin('name1', '198.51.100.7', 400))).toBe(0);
  });

  it('counts an attempt as it arrives, so a burst gets no more checks than the limit', () => {
    const limiter = loginLimiter();
    const burst = Array.from({ length: 60 }, () => limiter.begin('demo', '203.0.113.9', 0));
    expect(burst.filter((r) => 'locked' in r)).toHaveLength(50);
  });
});

describe('the client a count is kept for', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is counted as %s', (address, client) => {
    expect(clientOf(address)).toBe(client);
  });

  it('counts the addresses of one IPv6 network as one client', () => {
    const limiter = loginLimiter({ perAccountAndClient: 2 });
    limiter.begin('ada', '2001:db8:1:2::10');
    limiter.begin('ada', '2001:db8:1:2::11');
    // Three hosts share one /64, so the third attempt meets the limit of two.
    expect(limiter.begin('ada', '2001:db8:1:2::12')).toMatchObject({ locked: true });
    expect(limiter.begin('ada', '2001:db8:1:3::12')).not.toMatchObject({ locked: true });
  });
});
