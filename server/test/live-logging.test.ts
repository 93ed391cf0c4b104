/*
 * Sends broken WebSocket frames to a listening server and checks that each leaves exactly one
 * warning with the right close code and no stack trace. The log stream parses every line into a
 * shared array, which each case empties before it opens its raw socket, writes its frame and waits
 * for the close.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import type { Db } from '../src/db/database.js';
import { listenOnLoopback } from './support/live-client.js';
import { freshDatabase, testConfig } from './support/server.js';

/** A WebSocket opened by hand, so a test can send frames no library would. */
async function rawSocket(url: URL): Promise<net.Socket> {
  const socket = net.connect(Number(url.port), '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(
    'GET /api/live HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  // Waits for the server's first bytes, its answer to the upgrade, so a test frame is not sent
  // ahead of the handshake.
  await new Promise((resolve) => socket.once('data', resolve));
  return socket;
}

/**
 * Builds a final, masked frame: opcode byte, length byte, four mask bytes, then the payload XORed
 * with the mask. Opcode 3 with "x" gives 0x83, 0x81, 1, 2, 3, 4, 0x79. The payload must stay under
 * 126 bytes, as longer ones need an extended length field.
 */
const masked = (opcode: number, payload: Buffer) => {
  const mask = Buffer.from([1, 2, 3, 4]);
  const body = Buffer.from(payload.map((byte, i) => byte ^ (mask[i % 4] as number)));
  return Buffer.concat([Buffer.from([0x80 | opcode, 0x80 | payload.length]), mask, body]);
};

describe('what the log holds of a client that breaks the live protocol', () => {
  const lines: { level: number; msg: string; closeCode?: number; err?: unknown }[] = [];
  let app: FastifyInstance;
  let db: Db;
  let url: URL;
  beforeAll(async () => {
    db = await freshDatabase('sqlite');
    app = await buildServer({
      config: testConfig({ logLevel: 'debug' }),
      db,
      logStream: { write: (line: string) => void lines.push(JSON.parse(line) as never) },
    });
    url = new URL(await listenOnLoopback(app));
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  it.each([
    ['an unmasked frame', Buffer.from([0x81, 0x03, 0x61, 0x62, 0x63]), 1002],
    ['an unknown opcode', masked(0x3, Buffer.from('x')), 1002],
    ['text that is not UTF-8', masked(0x1, Buffer.from([0xff, 0xfe])), 1007],
    // A header announcing 4 GiB: refused before any of it arrives.
    ['a frame over the size limit', Buffer.from([0x82, 0xff, 0, 0, 0, 1, 0, 0, 0, 0]), 1009],
  ])('writes one warning line with the close code for %s', async (_name, frame, closeCode) => {
    lines.length = 0;
    const socket = await rawSocket(url);
    // Registered before the frame is written, so a quick close is not missed.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.write(frame);
    await closed;
    // The log line may come after the socket's close, so it is polled for.
    await vi.waitFor(() => expect(lines.some((l) => l.msg.includes('live socket'))).toBe(true));
    // Lines with an error object count too, so a second report of the same break would fail the
    // equality below.
    const about = lines.filter((l) => l.msg.includes('live socket') || l.err !== undefined);
    expect(about).toEqual([
      expect.objectContaining({ level: 40, closeCode, msg: expect.stringContaining('protocol') }),
    ]);
    expect(JSON.stringify(about)).not.toContain('stack');
  });
});
