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
    expect(() => loadConfig({ DATABASE_URL: value })).not.toThrow(/secret-pw/);
  });
});
