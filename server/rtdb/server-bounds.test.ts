/*
 * Drives the server up to and past its limits and checks that it refuses or drops just the
 * offender while the others are still served. SDK clients are used where the error seen by an
 * application matters, and raw clients where a test needs control over frames, headers or the
 * socket. The groups cover limits per connection, limits of the whole server, who may connect, and
 * fairness under load. Each database is started with limits small enough to reach quickly, and
 * tests that need different settings start their own.
 */
import { once } from 'node:events';
import type { Socket } from 'node:net';
import { resolve } from 'node:path';
import { setLogLevel } from 'firebase/app';
import {
  limitToFirst,
  onValue,
  orderByChild,
  query,
  ref,
  set,
  setPriority,
  setWithPriority,
  startAt,
  update,
  type Query,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminClient, anonymousClient, type TestAdmin, type TestClient } from '../../test/harness/clients';
import { startEmbeddedDatabase, type EmbeddedDatabase } from '../../test/harness/embedded';
import { eventually } from '../../test/harness/events';
import { RawClient } from '../../test/harness/raw-client';
import { spawnGroup } from '../support/process-group';
import { compileRules } from './rules';
import { REMOTE_WARNING, startRtdbServer } from './server';
import { Bystander } from './testing/bystander';

// Refusals are what these tests are about; the SDK would warn about each one.
setLogLevel('error');

/** Resolves with the error that cancels a listen, or 'listening' once it has its first value. */
function listenOutcome(target: Query): Promise<Error | 'listening'> {
  // The third argument of onValue is the cancel callback. The listener is left attached on
  // purpose, since the limits are about listens that stay open. Here resolve is the promise's own
  // function and hides the one imported from node:path.
  return new Promise((resolve) => onValue(target, () => resolve('listening'), resolve));
}

describe('bounds of one connection', () => {
  let db: EmbeddedDatabase;
  let bystander: Bystander;
  let admin: TestAdmin;
  let client: TestClient;

  beforeAll(async () => {
    // Limits this low can be crossed by one step: 101 bytes, a fifth listen, a third ordering, an
    // eleventh path.
    db = await startEmbeddedDatabase({
      limits: {
        maxPriorityBytes: 100,
        maxListensPerConnection: 4,
        maxQueryIndexesPerConnection: 2,
        maxUpdatePaths: 10,
      },
    });
    // A separate connection that each test in this group checks at its end, after the refusals.
    bystander = await Bystander.start(db);
    admin = adminClient(db);
    client = anonymousClient(db);
  });

  afterAll(async () => {
    await Promise.all([client?.close(), admin?.close(), bystander?.close()]);
    await db?.close();
  });

  // One byte above the limit of 100.
  const long = 'p'.repeat(101);
  // The table is built before beforeAll has run, when client is still undefined, so each write is
  // a function that is called later.
  it.each<{ name: string; write: () => Promise<void>; refused: boolean }>([
    {
      name: 'a priority of 100 bytes',
      // Exactly at the limit, which must still be accepted.
      write: () => setWithPriority(ref(client.db, 'prio/a'), 1, 'p'.repeat(100)),
      refused: false,
    },
    { name: 'a number priority', write: () => setWithPriority(ref(client.db, 'prio/b'), 1, 1e300), refused: false },
    { name: 'a priority of 101 bytes', write: () => setWithPriority(ref(client.db, 'prio/c'), 1, long), refused: true },
    {
      name: 'a priority of 51 two-byte characters',
      // 51 characters take 102 bytes in UTF-8, so a limit counted in characters would let this
      // through.
      write: () => setWithPriority(ref(client.db, 'prio/d'), 1, 'é'.repeat(51)),
      refused: true,
    },
    { name: 'setPriority with 101 bytes', write: () => setPriority(ref(client.db, 'prio/a'), long), refused: true },
    {
      name: 'a priority deep in a value',
      // The priority sits two levels down, so checking only the top of the written value would
      // miss it.
      write: () => set(ref(client.db, 'prio/e'), { x: { '.value': 1, '.priority': long } }),
      refused: true,
    },
    {
      name: 'a priority in an update',
      // Here the priority is named by the path of an update entry, not by a field within a value.
      write: () => update(ref(client.db, 'prio'), { 'a/.priority': long }),
      refused: true,
    },
  ])('answers $name (refused: $refused)', async ({ write, refused }) => {
    // The size is matched loosely because the cases send either 101 or 102 bytes.
    if (refused)
      await expect(write()).rejects.toThrow(/INVALID_DATA: Priority of \d+ bytes exceeds the limit of 100 bytes/);
    else await write();
    await bystander.expectServed();
  });

  it('refuses a multi-path update of more paths than allowed from a client, not from the admin', async () => {
    // Builds an object of numbered keys, such as ten0 to ten9. The prefix tells later which update
    // a stored key came from.
    const paths = (count: number, prefix: string): Record<string, number> =>
      Object.fromEntries(Array.from({ length: count }, (_, i) => [`${prefix}${i}`, i]));
    await update(ref(client.db, 'many'), paths(10, 'ten'));
    await expect(update(ref(client.db, 'many'), paths(11, 'eleven'))).rejects.toThrow(
      'TOO_BIG: Update of 11 paths exceeds the limit of 10 paths per update',
    );
    // Long enough to come in many frames: refused from its outline, before it is parsed.
    await expect(update(ref(client.db, 'many'), paths(20_000, 'huge'))).rejects.toThrow(
      'TOO_BIG: Update of 20000 paths exceeds the limit of 10 paths per update',
    );
    // The same kind of update, 50 times over the client limit, must pass for the admin.
    await admin.db.ref('many').update(paths(500, 'admin'));

    const stored = (await admin.db.ref('many').get()).val() as Record<string, number>;
    // A refused update must leave nothing behind, not even its first 10 paths.
    expect(Object.keys(stored).filter((key) => key.startsWith('eleven') || key.startsWith('huge'))).toEqual([]);
    // 10 from the client and 500 from the admin.
    expect(Object.keys(stored)).toHaveLength(510);
    await bystander.expectServed();
  });

  it('cancels a listen beyond the bound of listens or of distinct orderings, and serves the ones within', async () => {
    // A connection of its own starts with no listens, so the counts below do not depend on other
    // tests.
    const other = anonymousClient(db);
    try {
      await admin.db.ref('lists').set({ x: { a: 1, b: 2, c: 3 } });
      const list = ref(other.db, 'lists/x');
      const byA = (limit: number): Query => query(list, orderByChild('a'), limitToFirst(limit));
      expect(await listenOutcome(byA(1))).toBe('listening');
      expect(await listenOutcome(byA(2))).toBe('listening'); // the same ordering: no new index
      // The second ordering and the third listen, which uses up the bound of two orderings.
      expect(await listenOutcome(query(list, orderByChild('b'), limitToFirst(1)))).toBe('listening');
      // Only the bound of orderings can refuse this one: three of four listens are in use.
      const third = await listenOutcome(query(list, orderByChild('c'), limitToFirst(1)));
      expect(third).toBeInstanceOf(Error);
      expect((third as Error).message).toMatch(/^limit_exceeded at \/lists\/x/);
      // A range without a limit needs no index.
      expect(await listenOutcome(query(list, orderByChild('c'), startAt(0)))).toBe('listening');
      // Four listens are open now, so even a plain one on another path is refused.
      const fifth = await listenOutcome(ref(other.db, 'lists/y'));
      expect((fifth as Error).message).toMatch(/^limit_exceeded at \/lists\/y/);
      // Another connection has its own bounds.
      expect(await listenOutcome(query(ref(client.db, 'lists/x'), orderByChild('c'), limitToFirst(1)))).toBe(
        'listening',
      );
      await bystander.expectServed();
    } finally {
      await other.close();
    }
  });
});

describe('bounds of the whole server', () => {
  it('drops the slow reader holding the most unsent data once all of them hold more than allowed', async () => {
    // Three MiB in total, so a few writes of one MiB that nobody reads are enough to pass it.
    const db = await startEmbeddedDatabase({ limits: { maxTotalBufferedBytes: 3 * 1024 * 1024 } });
    const bystander = await Bystander.start(db);
    const greedy = await RawClient.open(db.databasePort);
    const modest = await RawClient.open(db.databasePort);
    const writer = await RawClient.open(db.databasePort);
    // Stops reading at the TCP socket beneath the websocket, so that data for this client piles up
    // on the sending side.
    const pause = (client: RawClient): void => {
      (client.socket as unknown as { _socket: Socket })._socket.pause();
    };
    try {
      // Greedy listens at the top and is sent each write below /flood, while modest is sent only
      // what is written to /flood/modest.
      expect((await greedy.request('q', { p: '/flood', h: '' })).s).toBe('ok');
      expect((await modest.request('q', { p: '/flood/modest', h: '' })).s).toBe('ok');
      pause(greedy);
      pause(modest);
      const megabyte = 'f'.repeat(1024 * 1024);
      // Both paused readers now have one megabyte waiting. The writes in the loop reach only
      // greedy, which makes it the larger holder.
      expect((await writer.request('p', { p: '/flood/modest', d: megabyte })).s).toBe('ok');
      // The operating system's socket buffers take up some data first, so the number of writes
      // needed is not fixed and the loop allows up to 40.
      for (let i = 0; i < 40 && !greedy.closed; i++) {
        expect((await writer.request('p', { p: `/flood/w${i}`, d: megabyte })).s).toBe('ok');
        await new Promise((resolve) => setTimeout(resolve, 5));
      }

      // Read from the server's side, because a paused socket does not notice that it was closed.
      await eventually(() => db.server.connectionCount === 4, 'the greedy reader to be dropped');
      await bystander.expectServed();
      // Reading has to resume before greedy can see the close that the next line waits for.
      (greedy.socket as unknown as { _socket: Socket })._socket.resume();
      await eventually(() => greedy.closed !== undefined, 'the greedy reader to see its socket closed');
      // Modest was paused as well but held less, so being slow is not enough to be dropped.
      expect(modest.closed).toBeUndefined();
      expect(writer.closed).toBeUndefined();
    } finally {
      for (const client of [greedy, modest, writer]) client.close();
      await bystander.close();
      await db.close();
    }
  });

  it('makes namespaces on demand up to the bound, forgetting empty ones nobody uses', async () => {
    const db = await startEmbeddedDatabase({ limits: { maxNamespaces: 2 } });
    try {
      // These two connections create their namespaces and fill the bound of two.
      const one = await RawClient.open(db.databasePort, 'v=5&ns=ns-one');
      const two = await RawClient.open(db.databasePort, 'v=5&ns=ns-two');
      // Gives ns-one data, which is what must keep it from being forgotten later.
      expect((await one.request('p', { p: '/kept', d: 1 })).s).toBe('ok');
      await expect(RawClient.open(db.databasePort, 'v=5&ns=ns-three')).rejects.toThrow(/403/);
      // Reading does not store anything, so ns-two stays empty.
      expect((await two.request('g', { p: '/', q: {} })).s).toBe('ok');

      two.close();
      one.close();
      // A namespace still in use is not given up, so the server must have seen both connections go
      // before the next one is opened.
      await eventually(() => db.server.connectionCount === 0, 'both to leave');
      // Takes the place of the empty ns-two.
      const three = await RawClient.open(db.databasePort, 'v=5&ns=ns-three');
      // The two places are taken by ns-one, held by its data although nobody is connected, and
      // ns-three, which is empty but in use.
      await expect(RawClient.open(db.databasePort, 'v=5&ns=ns-four')).rejects.toThrow(/403/);
      const again = await RawClient.open(db.databasePort, 'v=5&ns=ns-one');
      // The value written before everybody left is still there.
      expect((await again.request('g', { p: '/kept', q: {} })).d).toBe(1);
      three.close();
      again.close();
    } finally {
      await db.close();
    }
  });

  it('serves only the namespaces it is given, when given', async () => {
    const db = await startEmbeddedDatabase({ namespaces: ['demo-didaro'] });
    try {
      await expect(RawClient.open(db.databasePort, 'v=5&ns=elsewhere')).rejects.toThrow(/403/);
      // Without a query string the harness picks its default namespace, which has to be the one
      // listed above for this to open.
      const client = await RawClient.open(db.databasePort);
      expect((await client.request('g', { p: '/', q: {} })).s).toBe('ok');
      client.close();
    } finally {
      await db.close();
    }
  });
});

describe('who may connect', () => {
  let db: EmbeddedDatabase;

  beforeAll(async () => {
    // The rules deny all reads and writes, so whatever succeeds in this group does not owe it to
    // the rules.
    db = await startEmbeddedDatabase({
      policy: compileRules('{"rules": {".read": false, ".write": false}}', 'closed.json'),
      allowedOrigins: ['https://app.example:8443'],
    });
  });

  afterAll(async () => {
    await db?.close();
  });

  it.each<[string, boolean]>([
    ['http://127.0.0.1:4200', true],
    ['http://localhost:8100', true],
    ['http://[::1]:8080', true],
    ['https://app.example:8443', true],
    ['https://app.example', false],
    ['http://evil.example', false],
    ['http://127.0.0.1.evil.example', false],
    ['null', false],
  ])('takes a websocket from a page at %s: %s', async (origin, accepted) => {
    // Not awaited yet, so a refusal can be checked as a rejected promise.
    const opening = RawClient.open(db.databasePort, undefined, { Origin: origin });
    if (!accepted) return expect(opening).rejects.toThrow(/403/);
    const client = await opening;
    expect((await client.request('s', {})).s).toBe('ok');
    client.close();
  });

  it('never takes the admin credential from a browser', async () => {
    // This origin may connect, as the table above shows, so the refusal below concerns the
    // credential alone.
    const browser = await RawClient.open(db.databasePort, undefined, { Origin: 'http://127.0.0.1:4200' });
    // Sends no Origin header, which is the only difference between the two connections.
    const node = await RawClient.open(db.databasePort);
    try {
      expect(await browser.request('auth', { cred: 'owner' })).toEqual({
        s: 'invalid_token',
        d: expect.stringContaining('browser'),
      });
      // The connection survives the failed login but gains nothing from it: the closed rules still
      // apply.
      expect((await browser.request('p', { p: '/x', d: 1 })).s).toBe('permission_denied');
      expect((await node.request('auth', { cred: 'owner' })).s).toBe('ok');
      // The same write passes for the admin, which the rules do not bind.
      expect((await node.request('p', { p: '/x', d: 1 })).s).toBe('ok');
    } finally {
      browser.close();
      node.close();
    }
  });

  it('binds beyond the loopback only when told to, and then says what it trusts', async () => {
    // Must reject on its own, since nothing here would close a server that did start.
    await expect(startRtdbServer({ host: '0.0.0.0', log: () => undefined })).rejects.toThrow(/--allow-remote/);
    const logged: string[] = [];
    const server = await startRtdbServer({ host: '0.0.0.0', allowRemote: true, log: (line) => logged.push(line) });
    // Closed before the checks, so a failed expectation does not leave the port open.
    await server.close();
    expect(logged).toContain(REMOTE_WARNING);
    expect(REMOTE_WARNING).toMatch(/trusts every unsigned ID token/);

    // Repeats the refusal through the npm script to cover the command line as well. Port 0 lets
    // the system choose a free port, so an already used port cannot be the cause of the failure.
    const child = spawnGroup('npm', ['run', '--silent', 'rtdb', '--', '--port', '0', '--host', '0.0.0.0'], {
      cwd: resolve(__dirname, '..', '..'),
    });
    try {
      // The close event comes after the output streams have ended, so the text checked below is
      // complete. The code is null if a signal ended the process.
      const [code] = (await once(child.child, 'close')) as [number | null];
      expect(code).not.toBe(0);
      expect(child.output()).toContain('Refusing to listen on 0.0.0.0');
      expect(child.output()).not.toContain('listening on');
    } finally {
      await child.stop();
    }
  }, 60_000);
});

describe('turns', () => {
  it("answers another connection's request while one connection floods the server", async () => {
    const db = await startEmbeddedDatabase();
    const flooder = await RawClient.open(db.databasePort);
    const other = await RawClient.open(db.databasePort);
    // Flood requests are numbered from one million up, far above the ids expected for ordinary
    // requests, so the two can be told apart by number.
    const FIRST_FLOOD_ID = 1_000_000;
    const reads = 30_000;
    // A message without an r becomes NaN, and the comparison is then false.
    const isFlood = (f: { direction: string; message: { d: Record<string, unknown> } }): boolean =>
      f.direction === 'in' && Number(f.message.d['r']) >= FIRST_FLOOD_ID;
    try {
      const record = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`field${i}`, `value ${i}`]));
      expect((await other.request('p', { p: '/record', d: record })).s).toBe('ok');
      // Sent straight to the socket without waiting for answers, so that a long backlog builds up.
      for (let i = 0; i < reads; i++) {
        flooder.socket.send(
          JSON.stringify({ t: 'd', d: { r: FIRST_FLOOD_ID + i, a: 'g', b: { p: '/record', q: {} } } }),
        );
      }
      // The other request must arrive while the flood is being handled. Sent earlier, it could be
      // answered before there was any competition.
      await eventually(() => db.frames.some(isFlood), 'the flood to begin');

      const answer = await other.request('g', { p: '/record', q: {} });
      // Counted right after the answer, before further waiting lets more of the flood through.
      const floodServedMeanwhile = db.frames.filter(isFlood).length;

      expect(answer.s).toBe('ok');
      // Fewer than 15,000 of the 30,000 reads may have come in by then. A server that worked off
      // the whole backlog first would be near the full number.
      expect(floodServedMeanwhile).toBeLessThan(reads / 2);
      const answered = (): number =>
        flooder.received.filter((m) => Number((m['d'] as { r?: number }).r) >= FIRST_FLOOD_ID).length;
      // Taking turns must not lose requests: each read of the flood still gets its answer in the
      // end.
      await eventually(() => answered() === reads, 'the whole flood to be answered', 60_000);
    } finally {
      flooder.close();
      other.close();
      await db.close();
    }
  }, 90_000);
});
