import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const DYNAMIC_IMPORT = /import\(\s*[`'"]\.\/([\w-]+\.js)[`'"]\s*\)/g;
/** `import … from "./x.js"`, `import "./x.js"`, `export … from "./x.js"` as the build writes them. */
const STATIC_IMPORT = /(?:^|[;\s}])(?:import|export)\b[^'"`;()]*?[`'"]\.\/([\w-]+\.js)[`'"]/g;

function chunksNamed(text: string, pattern: RegExp): string[] {
  return [...new Set([...text.matchAll(pattern)].map((match) => match[1]))];
}

/** Where the build lists the app's chunks in `index.html` (see `src/index.html` and `src/main.ts`). */
export const APP_CHUNKS_ID = 'app-chunks';

/**
 * The entry script paints the kept picture of the first screen and then imports the app
 * (`src/main.ts`), so the browser would learn of the app's chunks only once the entry has
 * run, and of the chunks those import only once they have come: round trips more on a first
 * visit. This lists the app's chunk and every chunk it imports in `index.html`, as modules
 * to preload inside `<template id="app-chunks">`: a start without a picture preloads them
 * at once (a small script in `index.html`), one with a picture once it is painted, so that
 * their compiling does not hold the picture up. It gives the service worker's manifest the
 * new hash of `index.html`, and the chunks' names in load order; running it again changes
 * nothing.
 */
export function preloadAppStart(browserDir: string): string[] {
  const indexPath = join(browserDir, 'index.html');
  const index = readFileSync(indexPath, 'utf8');
  const entryTag = /<script src="(main-[\w-]+\.js)" type="module">/.exec(index);
  if (!entryTag) throw new Error(`${indexPath} loads no main-*.js module`);
  const read = (name: string): string => readFileSync(join(browserDir, name), 'utf8');
  const entry = entryTag[1];
  const apps = chunksNamed(read(entry), DYNAMIC_IMPORT);
  if (apps.length !== 1) throw new Error(`${entry} should import exactly one chunk (the app), imports ${apps.length}`);
  const chunks: string[] = [];
  const pending = [apps[0]];
  while (pending.length > 0) {
    const name = pending.shift()!;
    if (name === entry || chunks.includes(name)) continue;
    chunks.push(name);
    pending.push(...chunksNamed(read(name), STATIC_IMPORT));
  }
  const links = chunks.map((name) => `<link rel="modulepreload" href="${name}">`).join('');
  const list = new RegExp(`<template id="${APP_CHUNKS_ID}">[^]*?</template>`);
  if (!list.test(index)) throw new Error(`${indexPath} has no <template id="${APP_CHUNKS_ID}">`);
  const preloaded = index.replace(list, `<template id="${APP_CHUNKS_ID}">${links}</template>`);
  if (preloaded === index) return chunks;
  writeFileSync(indexPath, preloaded);
  const manifestPath = join(browserDir, 'ngsw.json');
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { hashTable: Record<string, string> };
    manifest.hashTable['/index.html'] = createHash('sha1').update(preloaded).digest('hex');
    writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
  }
  return chunks;
}
