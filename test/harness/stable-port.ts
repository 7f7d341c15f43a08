import { readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { freePort } from '../../server/support/free-port';

const LOWEST_PORT = 10_000;
/** Where the kernel starts handing out ports when the range cannot be read (Linux's default). */
const DEFAULT_EPHEMERAL_START = 32_768;
const ATTEMPTS = 100;

/**
 * A port on 127.0.0.1 that is free now and stays free for a process to bind later, or to bind
 * again after a restart. A port from `listen(0)` lies in the kernel's range for automatically
 * assigned ports: while nothing listens on it, any outgoing connection on the machine may be
 * given it as its local port, and the later bind fails with EADDRINUSE. Ports below that range
 * are only ever taken by an explicit bind.
 */
export async function stablePort(): Promise<number> {
  const rangeStart = await ephemeralRangeStart();
  if (rangeStart - LOWEST_PORT < 1_000) return freePort();
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const port = LOWEST_PORT + Math.floor(Math.random() * (rangeStart - LOWEST_PORT));
    if (await isFree(port)) return port;
  }
  throw new Error(`No free port between ${LOWEST_PORT} and ${rangeStart} after ${ATTEMPTS} attempts`);
}

/** `count` different stable ports. */
export async function distinctStablePorts(count: number): Promise<number[]> {
  const ports = new Set<number>();
  while (ports.size < count) ports.add(await stablePort());
  return [...ports];
}

async function ephemeralRangeStart(): Promise<number> {
  try {
    const [low] = (await readFile('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')).trim().split(/\s+/).map(Number);
    return Number.isInteger(low) && low > 0 ? low : DEFAULT_EPHEMERAL_START;
  } catch {
    return DEFAULT_EPHEMERAL_START;
  }
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.unref();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}
