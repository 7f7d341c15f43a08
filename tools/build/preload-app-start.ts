import { createHash } from 'node:crypto';
import { buildSync } from 'esbuild';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** `import … from "./x.js"`, `import "./x.js"`, `export … from "./x.js"` as the build writes them. */
const STATIC_IMPORT = /(?:^|[;\s}])(?:import|export)\b[^'"`;()]*?[`'"]\.\/([\w-]+\.js)[`'"]/g;
const ENTRY_TAG = /<script src="(main(?:-[\w-]+)?\.js)" type="module"><\/script>/;
const START_SCRIPT_SOURCE = resolve(__dirname, '..', '..', 'src', 'start.ts');

function chunksNamed(text: string, pattern: RegExp): string[] {
  return [...new Set([...text.matchAll(pattern)].map((match) => match[1]))];
}

/** Where the build lists the app's start chunks in `index.html` (see `src/index.html` and `src/start.ts`). */
export const APP_CHUNKS_ID = 'app-chunks';

/** `src/start.ts` as one classic script, to stand in `index.html`. */
function startScript(): string {
  const built = buildSync({
    entryPoints: [START_SCRIPT_SOURCE],
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  // Nothing in it may end the inline script early.
  return built.outputFiles[0].text.trim().replace(/<\/(script)/gi, '<\\/$1');
}

/**
 * The app's entry module would be compiled and run before the kept picture of the first
 * screen could be painted, so the build takes its tag out of `index.html` and puts a small
 * classic script there (`src/start.ts`, with the entry's name in `data-entry`): it paints the
 * picture, where there is one, and then imports the entry. The entry and every chunk it
 * imports are listed as modules to preload inside `<template id="app-chunks">`: a start
 * without a picture preloads them at once (a small script in `index.html`), one with a
 * picture once it is painted, so that their compiling does not hold the picture up. Gives the
 * service worker's manifest the new hash of `index.html`, and returns the start chunks' names
 * in load order; running it again changes nothing.
 */
export function preloadAppStart(browserDir: string): string[] {
  const indexPath = join(browserDir, 'index.html');
  const index = readFileSync(indexPath, 'utf8');
  const entry = ENTRY_TAG.exec(index)?.[1] ?? /<script data-entry="([\w-]+\.js)">/.exec(index)?.[1];
  if (!entry) throw new Error(`${indexPath} loads no main-*.js module`);
  const chunks: string[] = [];
  const pending = [entry];
  while (pending.length > 0) {
    const name = pending.shift()!;
    if (chunks.includes(name)) continue;
    chunks.push(name);
    pending.push(...chunksNamed(readFileSync(join(browserDir, name), 'utf8'), STATIC_IMPORT));
  }
  if (!ENTRY_TAG.test(index)) return chunks;
  const links = chunks.map((name) => `<link rel="modulepreload" href="${name}">`).join('');
  const list = new RegExp(`<template id="${APP_CHUNKS_ID}">[^]*?</template>`);
  if (!list.test(index)) throw new Error(`${indexPath} has no <template id="${APP_CHUNKS_ID}">`);
  const preloaded = index
    .replace(list, `<template id="${APP_CHUNKS_ID}">${links}</template>`)
    .replace(ENTRY_TAG, () => `<script data-entry="${entry}">${startScript()}</script>`);
  writeFileSync(indexPath, preloaded);
  const manifestPath = join(browserDir, 'ngsw.json');
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { hashTable: Record<string, string> };
    manifest.hashTable['/index.html'] = createHash('sha1').update(preloaded).digest('hex');
    writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
  }
  return chunks;
}
