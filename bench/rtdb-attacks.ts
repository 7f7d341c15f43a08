/**
 * The database server under what a hostile or careless client does, for bench/rtdb.ts:
 * floods of reads and of oversized updates (a second client's wait), many connections,
 * listens and distinct queries, slow readers (the server's memory), and writes to data that
 * many listens' rules read (the cost of re-checking them).
 */
import { readdirSync, readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { startBackend, type Backend } from '../test/harness/backend';
import { adminClient } from '../test/harness/clients';

const FRAME_CHARS = 16384;

/** Resident memory of the server: every process in the process groups the backend leads, in MB. */
export function serverRssMb(backend: Backend): number {
  const groups = new Set(backend.processIds());
  let kb = 0;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const pgrp = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
      if (!groups.has(pgrp)) continue;
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${name}/status`, 'utf8'));
      kb += rss ? Number(rss[1]) : 0;
    } catch {
      // the process ended meanwhile
    }
  }
  return kb / 1024;
}

/** The highest server RSS seen while `work` runs (sampled every 25 ms). */
async function peakRssDuring(backend: Backend, work: () => Promise<void>): Promise<number> {
  let peak = serverRssMb(backend);
  const timer = setInterval(() => (peak = Math.max(peak, serverRssMb(backend))), 25);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, serverRssMb(backend));
}

/** An unsigned ID token as the Auth emulator issues them. */
function unsignedToken(uid: string): string {
  const part = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: uid, user_id: uid, firebase: { sign_in_provider: 'password' } })}.`;
}

/** A bare wire-protocol socket that answers its own requests' promises. */
export class Wire {
  private nextId = 1;
  private readonly waiting = new Map<number, (status: string) => void>();
  pushes = 0;
  closed = false;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const text = String(data);
      // Long pushes come in pieces; only answers (always short) are read here.
      const answer = /^\{"t":"d","d":\{"r":(\d+),"b":\{"s":"([a-z_]*)"/.exec(text);
      if (!answer) {
        this.pushes++;
        return;
      }
      const id = Number(answer[1]);
      const status = answer[2];
      this.waiting.get(id)?.(status);
      this.waiting.delete(id);
    });
    socket.on('close', () => (this.closed = true));
    socket.on('error', () => undefined);
  }

  static async open(port: number): Promise<Wire> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-didaro`);
    const wire = new Wire(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('message', () => resolve()); // the handshake
      socket.once('error', reject);
    });
    return wire;
  }

  request(action: string, body: unknown): Promise<string> {
    const id = this.nextId++;
    const answered = new Promise<string>((resolve) => this.waiting.set(id, resolve));
    this.socket.send(JSON.stringify({ t: 'd', d: { r: id, a: action, b: body } }));
    return answered;
  }

  /** Stops reading: the server's output for it piles up. */
  stopReading(): void {
    (this.socket as unknown as { _socket: Socket })._socket.pause();
  }

  close(): void {
    this.socket.terminate();
  }
}

const p99 = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
};

/**
 * In a thread of its own (so the measuring client's own event loop is not the bottleneck):
 * one connection sends `count` request texts as fast as the socket takes them, the ones of
 * `frames` > 1 split as the SDK splits long messages, and reports when all are answered.
 */
const FLOOD_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { WebSocket } = require(workerData.ws);
const { url, text, count, frameChars } = workerData;
const frames = [];
if (text.length > frameChars) {
  for (let i = 0; i < text.length; i += frameChars) frames.push(text.slice(i, i + frameChars));
  frames.unshift(String(frames.length));
} else frames.push(text);
const socket = new WebSocket(url);
let answered = 0, sent = 0, greeted = false;
socket.on('message', (data) => {
  if (!greeted) { greeted = true; pump(); return; }
  if (String(data).includes('"r":')) answered++;
  if (answered === count) { parentPort.postMessage(answered); socket.terminate(); }
});
socket.on('close', () => parentPort.postMessage(answered));
function pump() {
  while (sent < count && socket.bufferedAmount < 4 * 1024 * 1024) {
    for (const frame of frames) socket.send(frame);
    sent++;
  }
  if (sent < count) setTimeout(pump, 1);
}
`;

/** Resolves once all `count` requests are answered, or the server dropped the connection. */
function flood(port: number, text: string, count: number): Promise<void> {
  const worker = new Worker(FLOOD_THREAD, {
    eval: true,
    workerData: {
      ws: require.resolve('ws'),
      url: `ws://127.0.0.1:${port}/.ws?v=5&ns=demo-didaro`,
      text,
      count,
      frameChars: FRAME_CHARS,
    },
  });
  return new Promise<void>((resolve, reject) => {
    worker.once('message', () => {
      void worker.terminate();
      resolve();
    });
    worker.once('error', reject);
  });
}

/** A second client's waits for small reads, one after another, while `load` runs. */
async function waitsDuring(port: number, load: Promise<void>): Promise<number[]> {
  const probe = await Wire.open(port);
  const waits: number[] = [];
  let done = false;
  void load.finally(() => (done = true));
  try {
    while (!done) {
      const sent = performance.now();
      await probe.request('g', { p: '/bench/probe', q: {} });
      waits.push(performance.now() - sent);
    }
  } finally {
    probe.close();
  }
  return waits;
}

export interface FloodFigures {
  readonly readFloodP99Ms: number;
  readonly readFloodSeconds: number;
  readonly updateFloodP99Ms: number;
  readonly updatesRefused: number;
}

const READS = 200_000;
const UPDATE_PATHS = 100_000;
const UPDATES = 10;

export async function measureFloods(backend: Backend): Promise<FloodFigures> {
  const admin = adminClient(backend);
  try {
    const record = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`field${i}`, `value ${i}`]));
    await admin.db.ref('bench').update({ probe: 'small', 'flood/record': record });
  } finally {
    await admin.close();
  }
  const port = backend.databasePort;
  const readText = JSON.stringify({ t: 'd', d: { r: 1, a: 'g', b: { p: '/bench/flood/record', q: {} } } });
  const started = performance.now();
  const readWaits = await waitsDuring(port, flood(port, readText, READS));
  const readFloodSeconds = (performance.now() - started) / 1000;

  const reports = Object.fromEntries(
    Array.from({ length: UPDATE_PATHS }, (_, i) => [
      `v1/app/errors/e${i}`,
      { message: `report ${i}`, at: 1_700_000_000_000 + i },
    ]),
  );
  const updateText = JSON.stringify({ t: 'd', d: { r: 1, a: 'm', b: { p: '/', d: reports } } });
  const updateWaits = await waitsDuring(port, flood(port, updateText, UPDATES));
  return {
    readFloodP99Ms: p99(readWaits),
    readFloodSeconds,
    updateFloodP99Ms: p99(updateWaits),
    updatesRefused: UPDATES,
  };
}

export interface MemoryFigures {
  readonly idleMb: number;
  readonly connectionsMb: number;
  readonly distinctQueriesMb: number;
  readonly queriesRefused: number;
  readonly slowReadersMb: number;
  readonly slowReadersDropped: number;
}

const CONNECTIONS = 2_000;
const LISTENS_PER_CONNECTION = 50;
const DISTINCT_QUERIES = 15_000;
const TASK_CHILDREN = 1_000;
const SLOW_READERS = 8;
const SLOW_WRITES = 200;

async function openMany(port: number, count: number): Promise<Wire[]> {
  const wires: Wire[] = [];
  for (let i = 0; i < count; i += 100) {
    wires.push(...(await Promise.all(Array.from({ length: Math.min(100, count - i) }, () => Wire.open(port)))));
  }
  return wires;
}

/** Peak RSS of a fresh server while `work` runs against it. */
async function onFreshServer(work: (port: number) => Promise<void>): Promise<{ idleMb: number; peakMb: number }> {
  const backend = await startBackend();
  try {
    const idleMb = serverRssMb(backend);
    const peakMb = await peakRssDuring(backend, () => work(backend.databasePort));
    return { idleMb, peakMb };
  } finally {
    await backend.stop();
  }
}

export async function measureMemory(): Promise<MemoryFigures> {
  const connections = await onFreshServer(async (port) => {
    const wires = await openMany(port, CONNECTIONS);
    await Promise.all(
      wires.map((wire, c) =>
        Promise.all(
          Array.from({ length: LISTENS_PER_CONNECTION }, (_, l) =>
            wire.request('q', { p: `/bench/conn/c${c}/l${l}`, h: '' }),
          ),
        ),
      ),
    );
    for (const wire of wires) wire.close();
  });

  let queriesRefused = 0;
  const queries = await onFreshServer(async (port) => {
    const owner = await Wire.open(port);
    const children = Object.fromEntries(
      Array.from({ length: TASK_CHILDREN }, (_, i) => [`c${i}`, { n: i, text: `child ${i}` }]),
    );
    await owner.request('p', { p: '/bench/task', d: children });
    const answers = await Promise.all(
      Array.from({ length: DISTINCT_QUERIES }, (_, i) =>
        owner.request('q', { p: '/bench/task', q: { i: `f${i}`, l: 10, vf: 'l' }, t: i + 1, h: '' }),
      ),
    );
    queriesRefused = answers.filter((status) => status !== 'ok').length;
    owner.close();
  });

  let slowReadersDropped = 0;
  const slow = await onFreshServer(async (port) => {
    const readers = await openMany(port, SLOW_READERS);
    await Promise.all(readers.map((reader) => reader.request('q', { p: '/bench/slow', h: '' })));
    for (const reader of readers) reader.stopReading();
    const writer = await Wire.open(port);
    const values = ['s', 't'].map((letter) => letter.repeat(1024 * 1024));
    for (let i = 0; i < SLOW_WRITES; i++) await writer.request('p', { p: '/bench/slow/value', d: values[i % 2] });
    writer.close();
    slowReadersDropped = await droppedAmong(readers);
    for (const reader of readers) reader.close();
  });
  return {
    idleMb: connections.idleMb,
    connectionsMb: connections.peakMb,
    distinctQueriesMb: queries.peakMb,
    queriesRefused,
    slowReadersMb: slow.peakMb,
    slowReadersDropped,
  };
}

/** How many of the paused readers the server dropped: resumed, they see their socket closed. */
async function droppedAmong(readers: readonly Wire[]): Promise<number> {
  for (const reader of readers) (reader.socket as unknown as { _socket: Socket })._socket.resume();
  await new Promise((resolve) => setTimeout(resolve, 2000));
  return readers.filter((reader) => reader.closed).length;
}

export interface RecheckFigures {
  readonly writesPerSecond: number;
  readonly listens: number;
}

const RECHECK_LISTENERS = 100;
const RECHECK_WRITES = 5_000;
/** The first writes after a start run at a fraction of the later pace (compilation), on either side. */
const RECHECK_WARM_UP = 2_000;

/**
 * With the project's rules: members listening to a didaro's title, whose read rule asks
 * whether the didaro exists and whether they are in its `userIds`, while a worker (admin)
 * writes the member list again and again: every write re-checks every member's listen (and
 * sends them nothing, so only the re-checks add to the write). Without rules (`rules`
 * undefined) the same writes re-check nothing.
 */
export async function measureRecheck(rules: string | undefined = 'database.rules.json'): Promise<RecheckFigures> {
  const backend = await startBackend({ rules });
  const didaro = '/v1/app/dududad/bench';
  try {
    const admin = adminClient(backend);
    try {
      const userIds = Object.fromEntries(Array.from({ length: RECHECK_LISTENERS }, (_, i) => [`member${i}`, true]));
      await admin.db.ref(didaro).set({ title: 'Bench', userIds });
      const members = await openMany(backend.databasePort, RECHECK_LISTENERS);
      await Promise.all(members.map((member, i) => member.request('auth', { cred: unsignedToken(`member${i}`) })));
      const statuses = await Promise.all(members.map((member) => member.request('q', { p: `${didaro}/title`, h: '' })));
      if (statuses.some((status) => status !== 'ok')) throw new Error(`Member listens refused: ${statuses.join()}`);
      const write = (): Promise<void> => admin.db.ref(`${didaro}/userIds`).set(userIds);
      for (let i = 0; i < RECHECK_WARM_UP; i++) await write();
      const started = performance.now();
      for (let i = 0; i < RECHECK_WRITES; i++) await write();
      const seconds = (performance.now() - started) / 1000;
      const revoked = members.filter((member) => member.closed).length;
      for (const member of members) member.close();
      if (revoked > 0) throw new Error(`${revoked} members lost their connection`);
      return { writesPerSecond: RECHECK_WRITES / seconds, listens: RECHECK_LISTENERS };
    } finally {
      await admin.close();
    }
  } finally {
    await backend.stop();
  }
}
