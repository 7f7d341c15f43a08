import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RunningStaticServer, resolveInside, startStaticServer } from './static-server';

describe('static web server', () => {
  let dir: string;
  let server: RunningStaticServer;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'web-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'index.html'), '<html><head><!--didaro-runtime-config--></head></html>');
    await writeFile(join(dir, 'main-ABCDEFGH.js'), 'console.log(1)');
    await writeFile(join(dir, 'assets', 'a.json'), '{"a":1}');
    server = await startStaticServer({
      root: dir,
      runtimeConfig: { emulators: { databasePort: 1234 }, databaseVersion: '</script><script>x' },
    });
  });
  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('serves files with their type and the page with the run-time settings, escaped', async () => {
    const js = await fetch(new URL('main-ABCDEFGH.js', server.url));
    expect(js.headers.get('content-type')).toContain('text/javascript');
    expect((await fetch(new URL('assets/a.json', server.url))).status).toBe(200);
    const page = await (await fetch(new URL('drops/anything', server.url))).text();
    expect(page).toContain('"databasePort":1234');
    expect(page).not.toContain('</script><script>x');
  });

  it('answers 404 for a missing asset instead of the page', async () => {
    expect((await fetch(new URL('assets/missing.png', server.url))).status).toBe(404);
  });

  it.each(['/../etc/passwd', '/assets/../../secret', '/a\0b'])('never leaves the served folder: %j', (path) => {
    const file = resolveInside(dir, path);
    expect(file === null || file.startsWith(dir)).toBe(true);
  });
});
