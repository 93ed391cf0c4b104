/*
 * Checks how two environment settings are turned into configuration, and which values stop the
 * start with an error. Each case passes loadConfig a small environment of its own, so the real one
 * plays no part in what is set here.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';

describe('DATABASE_URL', () => {
  it.each([
    [undefined, null],
    ['  ', null],
    ['postgres://u:pw@db/coinquill', 'postgres://u:pw@db/coinquill'],
    ['postgresql://u:pw@db/coinquill', 'postgresql://u:pw@db/coinquill'],
  ])('takes %j as %j', (value, expected) => {
    expect(loadConfig({ DATABASE_URL: value }).databaseUrl).toBe(expected);
  });

  it.each([
    'mysql://u:secret-pw@db/coinquill',
    'postgres',
    'data/coinquill.sqlite',
    'http://u:secret-pw@db/',
  ])('refuses %j instead of starting on SQLite, without showing its password', (value) => {
    expect(() => loadConfig({ DATABASE_URL: value })).toThrow(/postgres:\/\//);
    // Needs the assertion before it: this one would also pass if nothing were thrown at all.
    expect(() => loadConfig({ DATABASE_URL: value })).not.toThrow(/secret-pw/);
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , ::1 ', ['10.0.0.0/8', '::1']],
  ])('takes %j as %j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // The last value shows that one bad entry spoils a list with a good address, and that case does
  // not matter.
  it.each(['true', '*', '10.0.0.1,TRUE'])('refuses %j, which would trust any client', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/addresses/);
  });
});
