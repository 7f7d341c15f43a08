/*
 * Builds the app once into a temporary folder, with a made-up hosted project's settings passed
 * through the environment, and checks the files that come out. The setup hook runs the build
 * script in a child process and leaves the output folder, its browser folder and the joined script
 * text in shared variables. The tests only read these, so they don't depend on each other's order,
 * but none can pass if the build fails. They cover the built-in settings, the offline manifests
 * and the start script in index.html.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '..', '..');
const FIREBASE = {
  apiKey: 'AIza-hosted-key',
  authDomain: 'hosted-project.firebaseapp.com',
  databaseURL: 'https://hosted-project-default-rtdb.europe-west1.firebasedatabase.app',
  projectId: 'hosted-project',
  appId: '1:123:web:abc',
};

/** Texts that only the emulator wiring, the development hooks or the local defaults bring. */
const EMULATOR_TRACES = [
  '__DIDARO_RUNTIME__',
  '__didaroDev',
  'Facebook (emulator)',
  '127.0.0.1',
  'demo-didaro',
  'demo-api-key',
];

describe('npm run build for a hosted project', () => {
  let out: string;
  let browserDir: string;
  let scripts: string;

  // One build serves all the tests. The hook gets 300,000 ms, five minutes, in place of the
  // runner's much shorter default.
  beforeAll(async () => {
    out = await mkdtemp(join(tmpdir(), 'hosted-build-'));
    // The script path is relative, so the child needs the repository root as its working
    // directory. The inherited environment is spread first so that the settings after it win over
    // the shell's own. A non-zero exit rejects here, as does output beyond 64 MiB.
    await promisify(execFile)(
      process.execPath,
      [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'tools/build/build-app.ts', '--output-path', out],
      {
        cwd: ROOT,
        maxBuffer: 64 * 1024 * 1024,
        env: {
          ...process.env,
          NG_CLI_ANALYTICS: 'false',
          DIDARO_DEPLOY_FILE: '',
          DIDARO_FIREBASE_CONFIG: JSON.stringify(FIREBASE),
          DIDARO_SHARE_SERVER_URL: 'https://share.hosted.example',
          DIDARO_WEB_SITE_URL: 'https://www.hosted.example',
        },
      },
    );
    browserDir = join(out, 'browser');
    // The pattern needs the hyphen after the prefix: main-AB12.js is read, while app-worker.js is
    // left out of the search.
    const files = (await readdir(browserDir)).filter((name) => /^(main|chunk)-.*\.js$/.test(name));
    scripts = (await Promise.all(files.map((name) => readFile(join(browserDir, name), 'utf8')))).join('\n');
  }, 300_000);

  afterAll(async () => {
    await rm(out, { recursive: true, force: true });
  });

  it('has the project and the addresses built in, and nothing of the emulators', () => {
    expect(scripts).toContain(FIREBASE.databaseURL);
    expect(scripts).toContain('https://share.hosted.example/d/');
    // Its service worker answers the run-time settings script itself, without the network.
    expect(scripts).toContain('app-worker.js?settings=built-in');
    // Comparing the filtered list with an empty one makes a failure print the very texts that were
    // found.
    expect(EMULATOR_TRACES.filter((trace) => scripts.includes(trace))).toEqual([]);
  });

  it('is installable and works offline: manifest linked, service worker with its manifest', async () => {
    const index = await readFile(join(browserDir, 'index.html'), 'utf8');
    expect(index).toContain('<link rel="manifest" href="manifest.webmanifest">');
    const manifest = JSON.parse(await readFile(join(browserDir, 'manifest.webmanifest'), 'utf8')) as {
      icons: { src: string }[];
    };
    for (const icon of manifest.icons) expect(existsSync(join(browserDir, icon.src)), icon.src).toBe(true);

    const worker = JSON.parse(await readFile(join(browserDir, 'ngsw.json'), 'utf8')) as {
      assetGroups: { urls: string[] }[];
      navigationUrls: { positive: boolean; regex: string }[];
    };
    const cached = worker.assetGroups.flatMap((group) => group.urls);
    expect(cached).toEqual(
      expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/assets/i18n/de.json', '/assets/i18n/en.json']),
    );
    expect(cached.filter((url) => /^\/main-.*\.js$/.test(url))).toHaveLength(1);
    expect(cached).not.toContain('/runtime-config.js');
    // Share links are the share server's, never answered with the app.
    const excluded = worker.navigationUrls.filter((rule) => !rule.positive).map((rule) => new RegExp(rule.regex));
    expect(excluded.some((rule) => rule.test('/d/QUJDREVG'))).toBe(true);
    // A single matching negative rule keeps a navigation from being answered with index.html, so
    // the start page must match none.
    expect(excluded.some((rule) => rule.test('/'))).toBe(false);
  });

  it('starts from a classic script that names the entry, lists the entry and every chunk it imports to preload, and its worker manifest holds the hash of index.html as served', async () => {
    // Kept as bytes because the hash at the end is taken over the file exactly as written; the
    // text is only for the patterns.
    const index = await readFile(join(browserDir, 'index.html'));
    const page = index.toString();
    // The entry module is not loaded by a tag of its own: the start script imports it after painting.
    expect(page).not.toMatch(/<script[^>]*type="module"/);
    // Group 1 is the entry's file name, group 2 the script's body up to the first closing tag,
    // line breaks included. Without a match the result is null and the next line throws, which
    // fails the test.
    const entry = /<script data-entry="(main-[\w-]+\.js)">([^]*?)<\/script>/.exec(page)!;
    expect(entry[2]).toContain('import(');
    const listed = /<template id="app-chunks">([^]*?)<\/template>/.exec(page)![1];
    expect(listed).toContain(`<link rel="modulepreload" href="${entry[1]}">`);
    // Each chunk that the entry imports is listed too: none waits for the one before it.
    const entryImports = [
      ...(await readFile(join(browserDir, entry[1]), 'utf8')).matchAll(/from\s*[`'"]\.\/(chunk-[\w-]+\.js)[`'"]/g),
    ];
    // Only static imports with a from clause, written directly in the entry, are collected; chunks
    // loaded by import() are not required here.
    for (const [, chunk] of entryImports) expect(listed).toContain(`<link rel="modulepreload" href="${chunk}">`);
    const worker = JSON.parse(await readFile(join(browserDir, 'ngsw.json'), 'utf8')) as {
      hashTable: Record<string, string>;
    };
    // The service worker checks what it fetches against this table, so index.html must not change
    // after its hash is taken.
    expect(worker.hashTable['/index.html']).toBe(createHash('sha1').update(index).digest('hex'));
  });
});
