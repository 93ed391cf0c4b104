// A free port for a server that a test starts in another process and must name in advance.
//
// A port the system hands out (listen on port 0) comes from its ephemeral range, and so does the
// local port of every outgoing connection and of every other server listening on port 0: between
// picking one and the child's listen, often seconds on a busy machine, another process may be
// handed the same port. The child then cannot listen, or worse, the test talks to that other
// server. So the port is drawn at random from outside that range, where the system hands out
// nothing, and checked free.
import fs from 'node:fs';
import net from 'node:net';
import { pathToFileURL } from 'node:url';

const lowest = 20000;

/** The ports the system hands out by itself, [first, last]. */
function ephemeralRange() {
  try {
    const [first, last] = fs
      .readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    if (Number.isInteger(first) && Number.isInteger(last)) return [first, last];
  } catch {
    // Not Linux: the range most systems use.
  }
  return [49152, 65535];
}

function candidates() {
  const [first, last] = ephemeralRange();
  const ranges = [
    [lowest, Math.min(first - 1, 65535)],
    [Math.max(last + 1, lowest), 65535],
  ].filter(([from, to]) => to >= from);
  const size = ranges.reduce((sum, [from, to]) => sum + to - from + 1, 0);
  return { ranges, size };
}

function randomCandidate({ ranges, size }) {
  let at = Math.floor(Math.random() * size);
  for (const [from, to] of ranges) {
    if (at <= to - from) return from + at;
    at -= to - from + 1;
  }
  throw new Error('no port range outside the ephemeral one');
}

function listens(port, host) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** A port on `host` that nothing listens on and the system will not hand to anyone else. */
export async function freePort(host = '127.0.0.1') {
  const pool = candidates();
  if (pool.size === 0) throw new Error('the ephemeral port range leaves no port for test servers');
  for (let tries = 0; tries < 100; tries += 1) {
    const port = randomCandidate(pool);
    if (await listens(port, host)) return port;
  }
  throw new Error(`no free port found on ${host} outside the ephemeral range`);
}

// `node scripts/free-port.mjs` prints one, for callers that cannot wait for a promise.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.stdout.write(String(await freePort(process.argv[2])));
}
