/*
 * Copies the documented nginx and systemd files into a temporary directory, swaps the paths that
 * cannot exist on a test machine, and runs each tool's own checker on the copy. A tool that is
 * absent skips its group. Both groups share the directory, which is removed at the end.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// The README's reverse proxy and systemd unit are checked by the tools themselves where this
// machine has them (Debian: nginx, systemd); elsewhere their tests skip with one line.
const deploy = path.resolve(import.meta.dirname, '../../docs/deploy');

/**
 * Only a failure to start the program sets error, so a probe that exits with a failure still
 * counts as installed. It runs while the tests are being collected, since runIf needs its answer
 * then.
 */
function tool(name: string, probe: string[]): boolean {
  const found = spawnSync(name, probe, { stdio: 'ignore' }).error === undefined;
  if (!found) console.warn(`Skipping the check of the ${name} example: ${name} is not installed.`);
  return found;
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-deploy-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

// Without nginx the && stops before openssl is probed, so only one line is printed.
describe.runIf(tool('nginx', ['-v']) && tool('openssl', ['version']))('the nginx example', () => {
  it('passes nginx -t with a test certificate in place of the real one', () => {
    const cert = path.join(work, 'cert.pem');
    const key = path.join(work, 'key.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=coinquill.example.com',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    // nginx -t loads the certificate and key, so both paths must point to real files.
    const site = fs
      .readFileSync(path.join(deploy, 'nginx.conf'), 'utf8')
      .replace('/etc/letsencrypt/live/coinquill.example.com/fullchain.pem', cert)
      .replace('/etc/letsencrypt/live/coinquill.example.com/privkey.pem', key);
    // replace changes the first match only and is silent when there is none. This catches a path
    // that was reworded or is named twice.
    expect(site).not.toContain('/etc/letsencrypt');
    fs.writeFileSync(path.join(work, 'coinquill.conf'), site);
    // As the site is used: included in the http block of a main configuration.
    const main = path.join(work, 'nginx.conf');
    fs.writeFileSync(
      main,
      `pid ${work}/nginx.pid;\nevents {}\nhttp {\n  access_log off;\n  include ${work}/coinquill.conf;\n}\n`,
    );
    // Prefix, pid file and error log all lie in the temporary directory, so the check needs no
    // rights to the system's own.
    const check = spawnSync(
      'nginx',
      ['-t', '-q', '-p', work, '-c', main, '-e', path.join(work, 'error.log')],
      {
        encoding: 'utf8',
      },
    );
    expect(check.status, `${check.stderr}${check.stdout}`).toBe(0);
    expect(check.stderr.trim()).toBe('');
  });
});

describe.runIf(tool('systemd-analyze', ['--version']))('the systemd unit', () => {
  it('passes systemd-analyze verify without a warning', () => {
    // This machine's node stands in for /usr/bin/node, wherever it lives.
    const unit = fs
      .readFileSync(path.join(deploy, 'coinquill.service'), 'utf8')
      .replace('ExecStart=/usr/bin/node ', `ExecStart=${process.execPath} `);
    // The name must end in .service, because systemd reads the kind of unit from it.
    const file = path.join(work, 'coinquill.service');
    fs.writeFileSync(file, unit);
    const check = spawnSync('systemd-analyze', ['verify', file], { encoding: 'utf8' });
    expect(check.status, check.stderr).toBe(0);
    // Warnings can come with exit status 0, so the output has to be empty as well.
    expect(`${check.stdout}${check.stderr}`.trim()).toBe('');
  });
});
