/**
 * The JavaScript a cold start loads from the production build before its first screen: the
 * start script in index.html, the entry chunk and every chunk it imports statically (from
 * the build's esbuild stats), brotli-compressed chunk by chunk as a server would send them. Also checks that every page
 * other than the start and drops pages, Leaflet, and the database and authentication clients
 * (the Firebase SDK, which no first screen needs: the signed-out start page loads none of it)
 * are only loaded when needed. Measured on the build with Angular's
 * chunk optimiser (see bench/app/build.ts), and for comparison on a plain `ng build`.
 *
 *   npx tsx bench/app-bundle.ts
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { printResult, type BenchResult } from './bench-result';
import { benchBuild, builtSeconds, optimiserState, plainBuild } from './app/build';
import { initialJavaScript, pagesIn } from './app/initial-chunks';
import { atMost, round } from './app/stats';

const BUDGET_KB = 170;
const MAX_CHUNKS = 3;
/** Source files of the database and authentication clients. */
const FIREBASE_SDK = /node_modules\/(?:@firebase|firebase)\//;
/** The pages a cold start shows first; every other page is loaded on first use. */
const EAGER_PAGES = new Set(['page-start', 'page-drops']);

/** The classic script that `index.html` starts with (it paints the kept picture), as the build wrote it in. */
async function startScript(browserDir: string): Promise<Buffer> {
  const index = await readFile(join(browserDir, 'index.html'), 'utf8');
  return Buffer.from(/<script data-entry="[^"]+">([^]*?)<\/script>/.exec(index)?.[1] ?? '');
}

export async function run(): Promise<BenchResult> {
  const build = await benchBuild();
  const initial = await initialJavaScript(build.browserDir, build.statsFile);
  const plain = await plainBuild();
  const plainInitial = plain === build ? initial : await initialJavaScript(plain.browserDir, plain.statsFile);
  const startScriptBrotli = brotliCompressSync(await startScript(build.browserDir)).length;
  const kb = (bytes: number): number => round(bytes / 1000, 1);
  const eagerPages = pagesIn(initial.inputs);
  const notLazy = eagerPages.filter((page) => !EAGER_PAGES.has(page));
  const lazyPages = pagesIn(initial.allInputs).filter((page) => !eagerPages.includes(page));
  const leafletInitial = [...initial.inputs].some((input) => input.includes('node_modules/leaflet/'));
  const firebaseInitial = [...initial.inputs].filter((input) => FIREBASE_SDK.test(input));
  const brotliKb = kb(initial.brotliBytes + startScriptBrotli);
  return {
    name: 'app bundle (production build, initial JavaScript)',
    figures: {
      initial_chunks: initial.chunks.length,
      initial_raw_kb: kb(initial.rawBytes),
      initial_brotli_kb: brotliKb,
      start_script_brotli_kb: kb(startScriptBrotli),
      initial_brotli_as_one_text_kb: kb(initial.brotliBytesAsOne),
      chunk_optimizer: optimiserState(build.chunksOptimised),
      plain_build_initial_chunks: plainInitial.chunks.length,
      plain_build_initial_brotli_kb: kb(plainInitial.brotliBytes),
      pages_in_initial: eagerPages.join(' ') || 'none',
      lazy_pages: lazyPages.length,
      leaflet_in_initial: leafletInitial ? 'yes' : 'no',
      firebase_sdk_files_in_initial: firebaseInitial.length,
      firebase_sdk_in_build: [...initial.allInputs].some((input) => FIREBASE_SDK.test(input)) ? 'yes' : 'no',
      // Only when this run made the builds (a reused one took no time here).
      ...builtSeconds(build.seconds + (plain === build ? 0 : plain.seconds)),
    },
    goals: {
      initial_brotli: atMost(brotliKb, BUDGET_KB, 'kB'),
      initial_chunks: atMost(initial.chunks.length, MAX_CHUNKS, 'chunks'),
      // The signed-out start page is among the initial chunks (checked above).
      database_and_auth_lazy: { target: 'no Firebase SDK file initial', met: firebaseInitial.length === 0 },
      other_pages_lazy: { target: 'only page-start and page-drops initial', met: notLazy.length === 0 },
      leaflet_lazy: { target: 'not initial', met: !leafletInitial },
    },
  };
}

if (require.main === module) {
  run().then(
    (result) => {
      printResult(result);
      process.exit(0);
    },
    (failure: unknown) => {
      console.error(failure);
      process.exit(1);
    },
  );
}
