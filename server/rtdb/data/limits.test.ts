/*
 * Checks that requests beyond the database server's limits (key depth, path bytes, forbidden
 * characters, message size, unread output) are refused without harm to other clients. The first
 * suite shares one embedded database: a test sends wire messages through a raw client, reads the
 * server's tree directly to see what was stored, and in many cases has a bystander client confirm
 * that it is still served. The path /bad is reserved for requests that must be refused, and it is
 * cleared after each test there. The other two suites start servers of their own, one with a small
 * output buffer limit, one with a small payload limit met through the Firebase SDK.
 */
import type { Socket } from 'node:net';
import { get, onValue, ref, set } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../test/harness/backend';
import { adminClient, anonymousClient } from '../../../test/harness/clients';
import { startEmbeddedDatabase, type EmbeddedDatabase } from '../../../test/harness/embedded';
import { eventually } from '../../../test/harness/events';
import { RawClient } from '../../../test/harness/raw-client';
import { Bystander } from '../testing/bystander';

/** `{k: {k: ... value}}` with `depth` keys. */
function nested(depth: number, value: unknown = 1, key = 'k'): unknown {
  // Wraps from the inside out: nested(2) is {k: {k: 1}}, and nested(0) is the value itself.
  let node = value;
  for (let i = 0; i < depth; i++) node = { [key]: node };
  return node;
}

/**
 * keys(3) is `/k/k/k`. The leading slash lets it be appended to a path: '/d32' + keys(31) has 32
 * keys.
 */
const keys = (count: number, key = 'k'): string => '/' + Array.from({ length: count }, () => key).join('/');

/** `{"k":{"k":...1}}` with `depth` keys, as text: too deep for JSON.stringify to write. */
const deepText = (depth: number, key = 'k'): string => `{"${key}":`.repeat(depth) + '1' + '}'.repeat(depth);

describe('requests beyond the database limits', () => {
  // Both the limit given to the server and the measure for the oversized messages below.
  const MAX_PAYLOAD = 1024 * 1024;
  let db: EmbeddedDatabase;
  let bystander: Bystander;
  const raws: RawClient[] = [];
  const open = async (): Promise<RawClient> => {
    const client = await RawClient.open(db.databasePort);
    raws.push(client);
    return client;
  };
  // Reads the tree inside this process, past the wire protocol, so a wrong answer on the socket
  // cannot hide what was stored.
  const stored = (path: string[]): unknown => db.server.database('demo-didaro').tree.get(path);

  beforeAll(async () => {
    db = await startEmbeddedDatabase({ maxPayloadBytes: MAX_PAYLOAD });
    bystander = await Bystander.start(db);
  });

  // A wrongly stored write fails its own test only.
  afterEach(async () => {
    // Uses a fresh socket, since the test may have had its own closed by the server.
    const cleaner = await open();
    await cleaner.request('p', { p: '/bad', d: null });
  });

  afterAll(async () => {
    for (const raw of raws) raw.close();
    // The optional calls cover a beforeAll that failed before these were assigned.
    await bystander?.close();
    await db?.close();
  });

  // The limit of 768 path bytes counts one byte per key for its slash: '/len' plus a key of 763
  // letters is 4 + 764 = 768, and 383 of these characters make 1 + 766 = 767. One more character
  // in either is refused.
  const e = 'é'; // two bytes in UTF-8: lengths are counted in bytes, not characters
  // Goes over the byte limit while the depth stays legal: '/bad' and 25 such keys make 4 + 25 × 31
  // = 779 bytes in 26 keys.
  const long = 'a'.repeat(30);
  // Depth counts the keys of path and value together, up to 32: 30 in the path and 2 in the value
  // pass, 30 and 3 do not. `.value` and `.priority` do not count as keys. A request path that
  // breaks a limit gives invalid_request; a value or an update's key that does so gives
  // invalid_data. `stores` names a path that must hold 1 afterwards.
  it.each<{ name: string; action: string; body: Record<string, unknown>; status: string; stores?: string }>([
    {
      name: 'a value 32 keys deep at the root',
      action: 'p',
      body: { p: '/d32', d: nested(31) },
      status: 'ok',
      stores: '/d32' + keys(31),
    },
    {
      name: 'a value 33 keys deep at the root',
      action: 'p',
      body: { p: '/bad', d: nested(32) },
      status: 'invalid_data',
    },
    {
      name: 'a path of 30 keys with a value 2 deep',
      action: 'p',
      body: { p: '/p30' + keys(29), d: nested(2) },
      status: 'ok',
      stores: '/p30' + keys(31),
    },
    {
      name: 'a path of 30 keys with a value 3 deep',
      action: 'p',
      body: { p: '/bad' + keys(29), d: nested(3) },
      status: 'invalid_data',
    },
    {
      name: 'a leaf with a priority 32 keys deep',
      action: 'p',
      body: { p: '/v32' + keys(31), d: { '.value': 1, '.priority': 2 } },
      status: 'ok',
    },
    {
      name: 'a priority set 32 keys deep',
      action: 'p',
      body: { p: '/v32' + keys(31) + '/.priority', d: 3 },
      status: 'ok',
    },
    {
      name: 'a write to a path of 33 keys',
      action: 'p',
      body: { p: '/bad' + keys(32), d: 1 },
      status: 'invalid_request',
    },
    {
      name: 'a listen on a path of 33 keys',
      action: 'q',
      body: { p: '/bad' + keys(32), h: '' },
      status: 'invalid_request',
    },
    {
      name: 'an update whose key path reaches 33 keys',
      action: 'm',
      body: { p: '/bad', d: { [keys(32).slice(1)]: 1 } },
      status: 'invalid_data',
    },
    {
      name: 'an update whose value reaches 33 keys',
      action: 'm',
      body: { p: '/bad', d: { a: nested(31) } },
      status: 'invalid_data',
    },
    {
      name: 'a data key that fills the path to 768 bytes',
      action: 'p',
      body: { p: '/len', d: { ['L'.repeat(763)]: 1 } },
      status: 'ok',
      stores: '/len/' + 'L'.repeat(763),
    },
    {
      name: 'a data key that makes the path 769 bytes',
      action: 'p',
      body: { p: '/bad', d: { ['b'.repeat(764)]: 1 } },
      status: 'invalid_data',
    },
    {
      name: 'an update key of 768 bytes at the root',
      action: 'm',
      body: { p: '/', d: { ['b'.repeat(768)]: 1 } },
      status: 'invalid_data',
    },
    {
      name: 'a path key of 766 two-byte bytes',
      action: 'p',
      body: { p: '/' + e.repeat(383), d: 1 },
      status: 'ok',
      stores: '/' + e.repeat(383),
    },
    {
      name: 'a path key of 768 two-byte bytes',
      action: 'p',
      body: { p: '/' + e.repeat(384), d: 1 },
      status: 'invalid_request',
    },
    {
      name: 'a read of a path of 779 bytes in 26 keys',
      action: 'g',
      body: { p: '/bad' + keys(25, long), q: {} },
      status: 'invalid_request',
    },
    {
      name: 'a control character in a path',
      action: 'p',
      body: { p: '/bad/a\u0001b', d: 1 },
      status: 'invalid_request',
    },
    {
      name: 'a forbidden key in an onDisconnect value',
      action: 'o',
      body: { p: '/bad', d: { 'a[0]': 1 } },
      status: 'invalid_data',
    },
  ])('answers $name with $status', async ({ action, body, status, stores }) => {
    const client = await open();
    expect((await client.request(action, body)).s).toBe(status);
    // Splitting leaves an empty piece before the leading slash; the filter drops it, as tree paths
    // have no empty segments.
    if (stores) expect(stored(stores.split('/').filter(Boolean))).toBe(1);
    expect(stored(['bad'])).toBeNull();
    // A refusal is an answer, not a disconnect: the socket stays open.
    expect(client.closed).toBeUndefined();
    await bystander.expectServed();
  });

  // Code that recurses once per level would run out of stack on these bodies; the server has to
  // give an ordinary refusal instead.
  it.each([
    { name: 'a value', action: 'p', body: `{"p":"/bad","d":${deepText(100_000)}}`, status: 'invalid_data' },
    {
      name: 'an update value of arrays',
      action: 'm',
      body: `{"p":"/bad","d":{"a":${'['.repeat(100_000) + ']'.repeat(100_000)}}}`,
      status: 'invalid_data',
    },
    {
      name: 'a query',
      action: 'q',
      body: `{"p":"/bad","q":{"x":${deepText(100_000)}},"t":1,"h":""}`,
      status: 'invalid_request',
    },
    {
      name: 'an authvar',
      action: 'gauth',
      body: `{"cred":"owner","authvar":${deepText(100_000)}}`,
      status: 'invalid_request',
    },
  ])('answers $name nested 100,000 levels deep with $status', async ({ action, body, status }) => {
    const client = await open();
    const id = client.takeRequestId();
    // The message is put together as text around the ready-made body, so the request number is
    // written into `r` by hand and also passed to send().
    expect((await client.send(`{"t":"d","d":{"r":${id},"a":"${action}","b":${body}}}`, id)).s).toBe(status);
    expect(stored(['bad'])).toBeNull();
    expect(client.closed).toBeUndefined();
    await bystander.expectServed();
  });

  // Control characters are tried at both ends of their range, 0x00 and 0x1f, and with 0x7f.
  it.each(['a.b', 'a#b', 'a$b', 'a[b', 'a]b', 'a/b', 'a\u0000b', 'a\u001fb', 'a\u007fb', ''])(
    'refuses the data key %j',
    async (key) => {
      const client = await open();
      // The valid sibling `ok` must not be stored either: one bad key refuses the whole write.
      expect((await client.request('p', { p: '/bad', d: { [key]: 1, ok: 2 } })).s).toBe('invalid_data');
      expect(stored(['bad'])).toBeNull();
    },
  );

  it('answers a split message over the size limit with too_big and keeps serving that socket', async () => {
    const client = await open();
    const id = client.takeRequestId();
    // The string alone is as long as the limit, so the JSON around it takes the message over.
    const text = JSON.stringify({ t: 'd', d: { r: id, a: 'p', b: { p: '/bad', d: 'x'.repeat(MAX_PAYLOAD) } } });
    const answer = await client.send(text, id, 5);
    expect(answer).toEqual({ s: 'too_big', d: expect.stringContaining(`exceeds the limit of ${MAX_PAYLOAD} bytes`) });
    expect(stored(['bad'])).toBeNull();
    // A normal write on the same socket shows that the rejected message left no remains to be
    // mixed into the next one.
    expect((await client.request('p', { p: '/after-too-big', d: 'small' })).s).toBe('ok');
    expect(client.closed).toBeUndefined();
    await bystander.expectServed();
  });

  it('counts a split message in bytes, not characters', async () => {
    const client = await open();
    const id = client.takeRequestId();
    // Under the limit in characters, over it in UTF-8 bytes.
    const text = JSON.stringify({ t: 'd', d: { r: id, a: 'p', b: { p: '/bad', d: e.repeat(MAX_PAYLOAD * 0.6) } } });
    // Confirms the premise: 629,145 characters are under the limit of 1,048,576, but at two bytes
    // each they make 1,258,290 bytes, so only a count in bytes refuses them.
    expect(text.length).toBeLessThan(MAX_PAYLOAD);
    expect((await client.send(text, id, 4)).s).toBe('too_big');
  });

  // These cases end in a close instead of too_big. In the second, `2` announces two frames, and
  // the first already passes the limit without having named a request to answer.
  it.each([
    {
      name: 'a single frame over the limit',
      frames: ['{"t":"d","d":{"r":1,"a":"p","b":{"p":"/bad","d":"' + 'x'.repeat(MAX_PAYLOAD * 2) + '"}}}'],
    },
    {
      name: 'an oversized split message without a request number',
      frames: ['2', '{"t":"c","d":' + 'x'.repeat(MAX_PAYLOAD), 'y'.repeat(100)],
    },
  ])('closes only the socket that sends $name', async ({ frames }) => {
    const client = await open();
    // Sent on the bare socket, since no answer is expected to wait for.
    for (const frame of frames) client.socket.send(frame);
    await eventually(() => client.closed !== undefined, 'the socket to close');
    expect(stored(['bad'])).toBeNull();
    await bystander.expectServed();
  });
});

describe('a client that stops reading its socket', () => {
  it('is dropped once its unread data passes the limit, while others keep being served', async () => {
    const db = await startEmbeddedDatabase({ maxBufferedBytes: 1024 * 1024 });
    const bystander = await Bystander.start(db);
    const slow = await RawClient.open(db.databasePort);
    const writer = await RawClient.open(db.databasePort);
    try {
      // The listen makes the server push every write below /flood to this client.
      expect((await slow.request('q', { p: '/flood', h: '' })).s).toBe('ok');
      // Pauses the TCP socket under the WebSocket: once the system's buffers are full, unsent data
      // piles up in the server.
      (slow.socket as unknown as { _socket: Socket })._socket.pause();
      // Counted with all clients connected, so the drop shows as exactly one less.
      const before = db.server.connectionCount;

      const megabyte = 'f'.repeat(1024 * 1024);
      // Up to 40 MB, because the system's socket buffers take in an unknown share before the
      // server's own buffer grows past 1 MB. The loop ends at the first drop.
      for (let i = 0; i < 40 && db.server.connectionCount === before; i++) {
        expect((await writer.request('p', { p: `/flood/w${i}`, d: megabyte })).s).toBe('ok');
      }

      expect(db.server.connectionCount).toBe(before - 1);
      expect(writer.closed).toBeUndefined();
      await bystander.expectServed();
      // A paused socket does not notice that it was closed; reading again lets the close event
      // through.
      (slow.socket as unknown as { _socket: Socket })._socket.resume();
      await eventually(() => slow.closed !== undefined, 'the slow client to see its socket closed');
    } finally {
      slow.close();
      writer.close();
      await bystander.close();
      await db.close();
    }
  });
});

describe('the --max-payload setting', () => {
  let backend: Backend;

  beforeAll(async () => {
    // Sets the limit by command-line argument, where the suites above pass an option to the
    // embedded server.
    backend = await startBackend({ databaseArgs: ['--max-payload', '100000'] });
  });

  afterAll(async () => {
    await backend?.stop();
  });

  it('refuses an SDK write over the limit as TOO_BIG without dropping the connection', async () => {
    const client = anonymousClient(backend);
    const admin = adminClient(backend);
    try {
      const connected: boolean[] = [];
      onValue(ref(client.db, '.info/connected'), (snapshot) => connected.push(snapshot.val() === true));
      await set(ref(client.db, 'payload/small'), 'fits');

      // One character over the limit even before the JSON around it is counted.
      await expect(set(ref(client.db, 'payload/large'), 'x'.repeat(100_001))).rejects.toMatchObject({
        code: 'TOO_BIG',
      });
      await set(ref(client.db, 'payload/next'), 'still fits');

      expect((await get(ref(client.db, 'payload'))).val()).toEqual({ small: 'fits', next: 'still fits' });
      // Asked over a second connection, so the writing client's local state cannot supply the
      // answer.
      expect((await admin.db.ref('payload/large').get()).exists()).toBe(false);
      // The SDK reports false before it connects and then true; a dropped connection would have
      // added another false.
      expect(connected).toEqual([false, true]);
    } finally {
      await Promise.all([client.close(), admin.close()]);
    }
  });
});
