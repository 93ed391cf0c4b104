/*
 * Feeds loadConfig small hand-made environments and checks either the setting it returns or the
 * error it throws. Tables cover the database address, the proxy list and the numeric settings.
 * Refusals are matched on their message, because that text is what tells an operator which setting
 * to mend.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { StartupError } from '../src/startup-error.js';

describe('DATABASE_URL', () => {
  it.each([
    [undefined, null],
    ['  ', null],
    ['postgres://u:pw@db/coinquill', 'postgres://u:pw@db/coinquill'],
    ['postgresql://u:pw@db/coinquill', 'postgresql://u:pw@db/coinquill'],
  ])('takes %j as %j', (value, expected) => {
    // Unset and blank both give null, so a value of mere spaces counts as no address.
    expect(loadConfig({ DATABASE_URL: value }).databaseUrl).toBe(expected);
  });

  it.each([
    'mysql://u:secret-pw@db/coinquill',
    'postgres',
    'data/coinquill.sqlite',
    'http://u:secret-pw@db/',
  ])('refuses %j instead of starting on SQLite, without showing its password', (value) => {
    // The message has to name the scheme it expects. This check must stay beside the next one,
    // which would also pass if nothing were thrown.
    expect(() => loadConfig({ DATABASE_URL: value })).toThrow(/postgres:\/\//);
    expect(() => loadConfig({ DATABASE_URL: value })).not.toThrow(/secret-pw/);
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , ::1 ', ['10.0.0.0/8', '::1']],
    [
      'loopback,192.168.0.0/255.255.0.0,fd00::/8',
      ['loopback', '192.168.0.0/255.255.0.0', 'fd00::/8'],
    ],
  ])('takes %j as %j', (value, expected) => {
    // Entries are split at commas and trimmed, and an empty value gives false, not an empty list.
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // In the last row one bad entry, in capitals, spoils a list whose first address is good.
  it.each(['true', '*', '10.0.0.1,TRUE'])('refuses %j, which would trust any client', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/addresses/);
  });

  it.each([
    // A count of hops elsewhere, and the address 0.0.0.1 to the proxy layer.
    ['1', /not a number: "1"/],
    ['127.0.0.1, 2', /not a number: "2"/],
    ['garbage', /"garbage" is neither an address nor an address range/],
    ['10.0.0.0/33', /"10.0.0.0\/33" is neither/],
    ['10.0.0.1/8/8', /neither/],
  ])('refuses %j with a StartupError that says why', (value, reason) => {
    // The call is made twice because one assertion checks the error's class and the other its
    // text.
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(StartupError);
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(reason);
  });
});

describe('numbers', () => {
  // 'http' fails as not being a number at all, while 70000 and 80.5 are numbers and fail the later
  // check for a whole number in range.
  it.each([
    [{ PORT: 'http' }, /PORT must be a number, not "http"/],
    [{ PORT: '70000' }, /PORT must be a whole number from 0 to 65535/],
    [{ PORT: '80.5' }, /PORT must be a whole number/],
    [{ SESSION_TTL_SECONDS: 'week' }, /SESSION_TTL_SECONDS must be a number/],
  ])('refuses %j by its name', (env, reason) => {
    expect(() => loadConfig(env)).toThrow(StartupError);
    expect(() => loadConfig(env)).toThrow(reason);
  });
});
