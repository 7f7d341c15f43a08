/*
 * Exercises the server end to end: real sockets talk to one embedded database, and results are
 * checked both in the replies and in the server's tree. All tests share that database, so they
 * write under different paths to stay independent. Clients are collected as they open and closed
 * together at the end. Messages are written in wire form, with `t` for the kind, `r` for the
 * request number, `a` for the action and `b` for its body.
 */
import { once } from 'node:events';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmbeddedDatabase, type EmbeddedDatabase } from '../../../test/harness/embedded';
import { RawClient } from '../../../test/harness/raw-client';

describe('the wire protocol', () => {
  let db: EmbeddedDatabase;
  const clients: RawClient[] = [];
  // The conditional type strips the leading port from the parameters of `RawClient.open`, so tests
  // pass only what follows it. Clients opened here are recorded for `afterAll`; one opened
  // directly would not be closed there.
  const open = async (...args: Parameters<typeof RawClient.open> extends [number, ...infer Rest] ? Rest : never) => {
    const client = await RawClient.open(db.databasePort, ...args);
    clients.push(client);
    return client;
  };

  beforeAll(async () => {
    db = await startEmbeddedDatabase();
  });

  // `db` is still unassigned when startup failed, hence the `?.`: without it a second error would
  // be raised here.
  afterAll(async () => {
    for (const client of clients) client.close();
    await db?.close();
  });

  it('greets first with a handshake and answers pings', async () => {
    const client = await open();
    const hello = client.received[0] as { t: string; d: { t: string; d: { ts: number; v: string; s: string } } };
    expect(hello.t).toBe('c');
    expect(hello.d.t).toBe('h');
    expect(hello.d.d.v).toBe('5');
    expect(Math.abs(hello.d.d.ts - Date.now())).toBeLessThan(5000);
    expect(hello.d.d.s).not.toBe('');

    // As a count frame `0` announces no pieces, so the ping after it is read as a message of its
    // own.
    client.socket.send('0'); // keepalive, ignored
    client.socket.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    await client.waitFor((m) => (m['d'] as { t?: string }).t === 'o');
  });

  it('reassembles a message split into frames', async () => {
    const client = await open();
    const text = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/split', d: 'y'.repeat(100) } } });
    // Announces three pieces: 10 characters, 40 characters and the rest. None is valid JSON alone,
    // so an answer to request 1 shows they were joined.
    client.socket.send('3');
    client.socket.send(text.slice(0, 10));
    client.socket.send(text.slice(10, 50));
    client.socket.send(text.slice(50));
    await client.waitFor((m) => (m['d'] as { r?: number }).r === 1);
    expect(db.server.database('demo-didaro').tree.get(['split'])).toBe('y'.repeat(100));
  });

  it('answers an upgrade to a target that is no URL path with 400, and keeps serving', async () => {
    // A plain TCP socket sends the request line exactly as written, with a target that a URL
    // parser would reject.
    const socket = connect(db.databasePort, '127.0.0.1');
    socket.write(
      'GET //[ HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    const [answer] = (await once(socket, 'data')) as [Buffer];
    socket.destroy();
    expect(String(answer)).toMatch(/^HTTP\/1\.1 400/);
    expect((await (await open()).request('p', { p: '/still', d: 'serving' })).s).toBe('ok');
  });

  it('closes only the socket that sends a malformed frame', async () => {
    const bad = await open();
    const good = await open();
    // The text is no frame count, so it goes to the JSON parser as a whole message and fails
    // there.
    bad.socket.send('{not json');
    await expect.poll(() => bad.closed).toBeDefined();
    expect((await good.request('p', { p: '/still', d: 'serving' })).s).toBe('ok');
  });

  // The status depends on where the fault sits: a forbidden key in the request's own path gives
  // `invalid_request`, while one inside the written data gives `invalid_data`.
  it.each([
    { name: 'an unknown action', action: 'zz', body: {}, status: 'invalid_request' },
    { name: 'a path with a forbidden key', action: 'p', body: { p: '/a/b.c', d: 1 }, status: 'invalid_request' },
    { name: 'a listen without a path', action: 'q', body: { h: '' }, status: 'invalid_request' },
    { name: 'a forbidden key in the data', action: 'p', body: { p: '/bad', d: { a$b: 1 } }, status: 'invalid_data' },
    { name: 'an unknown server value', action: 'p', body: { p: '/bad', d: { '.sv': 'nope' } }, status: 'invalid_data' },
    {
      name: 'overlapping update paths',
      action: 'm',
      body: { p: '/bad', d: { a: 1, 'a/b': 2 } },
      status: 'invalid_data',
    },
    {
      name: 'a non-integer limit',
      action: 'g',
      body: { p: '/bad', q: { l: 1.5, vf: 'l' } },
      status: 'invalid_request',
    },
    {
      name: 'a signed or malformed token',
      action: 'auth',
      body: { cred: 'eyJhbGciOiJSUzI1NiJ9.e30.c2ln' },
      status: 'invalid_token',
    },
  ])('answers $name with $status and keeps the socket', async ({ action, body, status }) => {
    const client = await open();
    expect((await client.request(action, body)).s).toBe(status);
    // The refused writes aim at `/bad`, so null here shows that nothing was applied, not even one
    // half of the overlapping update.
    expect(db.server.database('demo-didaro').tree.get(['bad'])).toBeNull();
    expect((await client.request('g', { p: '/', q: {} })).s).toBe('ok');
    expect(client.closed).toBeUndefined();
  });

  it('answers a conditional put by the hash of the current value', async () => {
    const client = await open();
    await client.request('p', { p: '/tx', d: 1 });
    // The empty hash stands for "no value", but `/tx` holds 1, so the put is stale. The next one
    // carries the hash of 1 and goes through.
    expect(await client.request('p', { p: '/tx', d: 2, h: '' })).toEqual({ s: 'datastale', d: expect.any(String) });
    expect((await client.request('p', { p: '/tx', d: 2, h: 'YPVfR2bXt/lcDjiQZ8pOkAd3qkQ=' })).s).toBe('ok');
    expect(db.server.database('demo-didaro').tree.get(['tx'])).toBe(2);
  });

  it('pushes a listen its data before the ok, and gives no answer to an unlisten', async () => {
    const client = await open();
    await client.request('p', { p: '/order/x', d: 1 });
    // Marks where the listen's messages begin, so that the first one after it can be told from
    // earlier replies.
    const before = client.received.length;
    const answer = await client.request('q', { p: '/order', h: '' });
    expect(answer.s).toBe('ok');
    const sinceListen = client.received.slice(before);
    expect(sinceListen[0]).toEqual({ t: 'd', d: { a: 'd', b: { p: '/order', d: { x: 1 } } } });
    client.socket.send(JSON.stringify({ t: 'd', d: { r: 99, a: 'n', b: { p: '/order' } } }));
    // A later request on the same socket is awaited first, which gives an answer to 99 the chance
    // to arrive before its absence is checked.
    await client.request('s', { c: {} });
    expect(client.received.some((m) => (m['d'] as { r?: number }).r === 99)).toBe(false);
  });

  it('keeps keys such as __proto__ as ordinary children', async () => {
    const client = await open();
    // `JSON.parse` creates `__proto__` as an own property, whereas an object literal would set the
    // prototype and send no such key.
    const data = JSON.parse('{"__proto__":{"polluted":true},"constructor":1}');
    expect((await client.request('p', { p: '/keys', d: data })).s).toBe('ok');
    expect(await client.request('g', { p: '/keys', q: {} })).toEqual({ s: 'ok', d: data });
    // A fresh object would show the property if the write had reached `Object.prototype`.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('keeps one tree per namespace, taken from ns or from a database host name', async () => {
    const one = await open('v=5&ns=ns-one');
    const two = await open('v=5&ns=ns-two');
    // Without `ns` in the query, the first label of the host name selects the namespace, so this
    // client reads what `one` wrote.
    const byHost = await open('v=5', { host: 'ns-one.firebaseio.com' });
    await one.request('p', { p: '/where', d: 'one' });
    await two.request('p', { p: '/where', d: 'two' });
    expect((await byHost.request('g', { p: '/where', q: {} })).d).toBe('one');
    expect((await two.request('g', { p: '/where', q: {} })).d).toBe('two');
    await expect(RawClient.open(db.databasePort, 'v=5&ns=../etc')).rejects.toThrow();
  });
});
