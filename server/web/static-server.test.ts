/*
 * Runs the static server over a tiny build written to a temporary folder and checks its answers
 * through real HTTP requests. The folder and one server with run-time settings are made once and
 * shared, and the tests only read from them. Cases that need other settings or another build start
 * their own server and close it in `finally`. The path check is called directly, since URL parsing
 * would resolve `..` before a request was sent.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RUNTIME_CONFIG_PATH, RunningStaticServer, resolveInside, startStaticServer } from './static-server';

const INDEX = '<html><head><script src="runtime-config.js"></script></head></html>';
const BUILT_RUNTIME_CONFIG = '// no settings\n';

describe('static web server', () => {
  let dir: string;
  let server: RunningStaticServer;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'web-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'index.html'), INDEX);
    await writeFile(join(dir, 'runtime-config.js'), BUILT_RUNTIME_CONFIG);
    await writeFile(join(dir, 'main-ABCDEFGH.js'), 'console.log(1)');
    await writeFile(join(dir, 'assets', 'a.json'), '{"a":1}');
    // With no port given the system picks a free one, so the tests build their URLs from
    // `server.url`. The version holds a closing script tag to exercise the escaping.
    server = await startStaticServer({
      root: dir,
      runtimeConfig: { emulators: { databasePort: 1234 }, databaseVersion: '</script><script>x' },
    });
  });
  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('serves files with their type, and the page exactly as built for every path', async () => {
    const js = await fetch(new URL('main-ABCDEFGH.js', server.url));
    expect(js.headers.get('content-type')).toContain('text/javascript');
    expect((await fetch(new URL('assets/a.json', server.url))).status).toBe(200);
    // The empty path resolves to the folder itself, and `drops/anything` is no file and has no
    // ending, so both get index.html. `INDEX` has no legacy marker, so nothing in it is replaced.
    for (const path of ['', 'drops/anything']) {
      expect(await (await fetch(new URL(path, server.url))).text()).toBe(INDEX);
    }
  });

  it('answers the run-time settings script itself, escaped and never cached', async () => {
    const response = await fetch(new URL(RUNTIME_CONFIG_PATH, server.url));
    expect(response.headers.get('content-type')).toContain('text/javascript');
    expect(response.headers.get('cache-control')).toBe('no-store');
    const script = await response.text();
    expect(script).toContain('"databasePort":1234');
    expect(script).not.toContain('</script>');
    const window: { __DIDARO_RUNTIME__?: unknown } = {};
    new Function('window', script)(window);
    expect(window.__DIDARO_RUNTIME__).toEqual({
      emulators: { databasePort: 1234 },
      databaseVersion: '</script><script>x',
    });
  });

  it("serves the build's own settings file when it is given no settings", async () => {
    // Without `runtimeConfig` the server has no script of its own, and the request falls through
    // to the file on disk.
    const plain = await startStaticServer({ root: dir });
    try {
      expect(await (await fetch(new URL(RUNTIME_CONFIG_PATH, plain.url))).text()).toBe(BUILT_RUNTIME_CONFIG);
    } finally {
      await plain.close();
    }
  });

  it('still fills the settings into the page of a build that carries the old marker', async () => {
    const legacyDir = await mkdtemp(join(tmpdir(), 'web-legacy-'));
    await writeFile(join(legacyDir, 'index.html'), '<html><head><!--didaro-runtime-config--></head></html>');
    const legacy = await startStaticServer({ root: legacyDir, runtimeConfig: { emulators: { databasePort: 4321 } } });
    try {
      const page = await (await fetch(legacy.url)).text();
      expect(page).toContain('<script>window.__DIDARO_RUNTIME__ = {"emulators":{"databasePort":4321}};');
    } finally {
      await legacy.close();
      await rm(legacyDir, { recursive: true, force: true });
    }
  });

  it('answers 404 for a missing asset instead of the page', async () => {
    // The `.png` ending decides this: a missing path without an ending would get index.html with
    // status 200.
    expect((await fetch(new URL('assets/missing.png', server.url))).status).toBe(404);
  });

  // The first two normalize to `../etc/passwd` and `../secret`, outside `dir`, and the third
  // contains a NUL, so each gives null.
  it.each(['/../etc/passwd', '/assets/../../secret', '/a\0b'])('never leaves the served folder: %j', (path) => {
    const file = resolveInside(dir, path);
    expect(file === null || file.startsWith(dir)).toBe(true);
  });
});
