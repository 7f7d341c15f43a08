import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The entry script paints the kept picture of the first screen and then imports the app
 * (`src/main.ts`), so the browser would learn of the app's chunk only once the entry has run:
 * a round trip more on a first visit. This names that chunk in `index.html` as a module to
 * preload, fetched alongside the entry, and gives the service worker's manifest the new hash
 * of `index.html`. Gives the chunk's name; running it again changes nothing.
 */
export function preloadAppStart(browserDir: string): string {
  const indexPath = join(browserDir, 'index.html');
  const index = readFileSync(indexPath, 'utf8');
  const entry = /<script src="(main-[\w-]+\.js)" type="module">/.exec(index)?.[1];
  if (!entry) throw new Error(`${indexPath} loads no main-*.js module`);
  const imports = [
    ...readFileSync(join(browserDir, entry), 'utf8').matchAll(/import\(\s*[`'"]\.\/([\w-]+\.js)[`'"]\s*\)/g),
  ];
  const chunks = [...new Set(imports.map((match) => match[1]))];
  if (chunks.length !== 1)
    throw new Error(`${entry} should import exactly one chunk (the app), imports ${chunks.length}`);
  const [chunk] = chunks;
  const link = `<link rel="modulepreload" href="${chunk}">`;
  if (index.includes(link)) return chunk;
  const preloaded = index.replace(/(<script src="main-[\w-]+\.js" type="module">)/, `${link}$1`);
  writeFileSync(indexPath, preloaded);
  const manifestPath = join(browserDir, 'ngsw.json');
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { hashTable: Record<string, string> };
    manifest.hashTable['/index.html'] = createHash('sha1').update(preloaded).digest('hex');
    writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
  }
  return chunk;
}
