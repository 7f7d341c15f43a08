/*
 * Starts an embedded database, seeds one small tree directly on the server, then reads it back
 * over HTTP. The cases share that tree and only read it, so their order does not matter. They
 * cover the JSON answers and the refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmbeddedDatabase, type EmbeddedDatabase } from '../../test/harness/embedded';

describe('the REST read', () => {
  let db: EmbeddedDatabase;
  const url = (path: string, query = '') =>
    `http://127.0.0.1:${db.databasePort}/${path}.json?ns=${db.namespace}${query}`;
  const owner = { authorization: 'Bearer owner' };

  beforeAll(async () => {
    db = await startEmbeddedDatabase();
    const tree = db.server.database(db.namespace).tree;
    tree.set(['q', 'ok'], 1);
    // JSON.parse makes `__proto__` an own key, whereas an object literal would set the prototype
    // and lose it.
    tree.set(['q', 'odd'], JSON.parse('{"hasOwnProperty": {"__proto__": "x"}, ".priority": 3}') as never);
  });
  // `db` is still undefined if startup failed, hence the optional call.
  afterAll(() => db?.close());

  it('answers plain JSON without priorities, with every key an ordinary member', async () => {
    const response = await fetch(url('q'), { headers: owner });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('{"ok":1,"odd":{"hasOwnProperty":{"__proto__":"x"}}}');
    expect(await (await fetch(url('q', '&shallow=true'), { headers: owner })).json()).toEqual({ ok: true, odd: true });
    expect(await (await fetch(url('nothing/here'), { headers: owner })).json()).toBeNull();
  });

  // The origin check runs before the token check, so even the valid credential gets 403 here, not
  // 200.
  it.each([
    ['no credential', {}, 401],
    ['a user token', { authorization: 'Bearer someone' }, 401],
    ['the admin credential from a web page', { ...owner, origin: 'http://127.0.0.1:8080' }, 403],
  ])('refuses %s', async (_name, headers, status) => {
    const response = await fetch(url('q'), { headers });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: 'Permission denied' });
  });
});
