import type { App } from 'firebase-admin/app';
import type { Database } from 'firebase-admin/database';

/**
 * Reads the value at `path` through the database's REST interface, as plain JSON. The SDK
 * takes received data apart with `obj.hasOwnProperty(key)` and throws on a record that holds a
 * child of that name; a plain `JSON.parse` keeps every key as an ordinary member.
 */
export async function readRaw(
  app: App,
  db: Database,
  path: string,
  options: { shallow?: boolean } = {},
): Promise<unknown> {
  const url = new URL(`${db.ref(path).toString().replace(/\/$/, '')}.json`);
  // Only the keys of the children, each as `true`.
  if (options.shallow) url.searchParams.set('shallow', 'true');
  const namespace = namespaceOf(app.options.databaseURL);
  // The local server (like the emulator) tells namespaces apart by a parameter.
  if (url.protocol === 'http:' && namespace) url.searchParams.set('ns', namespace);
  const credential = app.options.credential;
  if (!credential) throw new Error('The admin app has no credential for a REST read');
  const { access_token: token } = await credential.getAccessToken();
  const response = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  const text = await response.text();
  if (!response.ok) throw new Error(`REST read of ${path} answered ${response.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text) as unknown;
}

function namespaceOf(databaseUrl: string | undefined): string | undefined {
  if (!databaseUrl) return undefined;
  const url = new URL(databaseUrl);
  return url.searchParams.get('ns') ?? url.hostname.split('.')[0];
}
