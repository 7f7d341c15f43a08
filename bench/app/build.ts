import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { preloadAppStart } from '../../tools/build/preload-app-start';

const REPO_ROOT = resolve(__dirname, '..', '..');
/** Apart from dist/didaro, which the browser tests build with the development configuration. */
export const BENCH_BUILD_DIR = join(REPO_ROOT, 'dist', 'bench');
const PLAIN_BUILD_DIR = join(REPO_ROOT, 'dist', 'bench-plain');

export interface BenchBuild {
  /** The served folder (index.html and the chunks). */
  readonly browserDir: string;
  /** esbuild's metafile: every output chunk with its imports and inputs. */
  readonly statsFile: string;
  readonly seconds: number;
  /** Whether Angular's chunk optimiser merged the chunks (NG_BUILD_OPTIMIZE_CHUNKS); null for a kept build. */
  readonly chunksOptimised: boolean | null;
}

/**
 * Angular's chunk optimiser merges the many small chunks esbuild makes into few: a cold start
 * then loads its JavaScript in one round trip instead of several, and compresses better. The
 * benchmarks build with it, as production should (`NG_BUILD_OPTIMIZE_CHUNKS=1 ng build`);
 * BENCH_CHUNK_OPTIMIZER=0 measures the build without it.
 */
const CHUNKS_OPTIMISED = process.env['BENCH_CHUNK_OPTIMIZER'] !== '0';

let building: Promise<BenchBuild> | undefined;
let buildingPlain: Promise<BenchBuild> | undefined;

/**
 * The production build in the `bench` configuration (optimised, hashed, with the service
 * worker, built for the local emulators), made once per process.
 * BENCH_SKIP_BUILD=1 reuses an existing one; BENCH_BUILD_DIR=<folder> measures a build kept
 * elsewhere (made with `--stats-json`), e.g. to compare an older one.
 */
export function benchBuild(): Promise<BenchBuild> {
  building ??= build(BENCH_BUILD_DIR, CHUNKS_OPTIMISED, process.env['BENCH_BUILD_DIR']);
  return building;
}

/** The same build without the chunk optimiser, as a plain `ng build` makes it, for comparison. */
export function plainBuild(): Promise<BenchBuild> {
  if (!CHUNKS_OPTIMISED || process.env['BENCH_BUILD_DIR']) return benchBuild();
  buildingPlain ??= build(PLAIN_BUILD_DIR, false, undefined);
  return buildingPlain;
}

async function build(folder: string, optimiseChunks: boolean, kept: string | undefined): Promise<BenchBuild> {
  const root = kept ? resolve(kept) : folder;
  const result = {
    browserDir: join(root, 'browser'),
    statsFile: join(root, 'stats.json'),
    chunksOptimised: kept ? null : optimiseChunks,
  };
  const exists = existsSync(join(result.browserDir, 'index.html')) && existsSync(result.statsFile);
  if (kept && !exists) throw new Error(`BENCH_BUILD_DIR ${root} holds no build with stats`);
  if (kept || (process.env['BENCH_SKIP_BUILD'] && exists)) return { ...result, seconds: 0 };
  const started = performance.now();
  await promisify(execFile)(
    process.execPath,
    [
      join(REPO_ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
      'build',
      '--configuration',
      'bench',
      '--output-path',
      folder,
      '--stats-json',
    ],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: optimiseChunks ? '1' : '0' },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  preloadAppStart(result.browserDir);
  return { ...result, seconds: (performance.now() - started) / 1000 };
}

/** How a result names the chunk optimiser's state. */
export function optimiserState(chunksOptimised: boolean | null): string {
  return chunksOptimised === null ? 'unknown (kept build)' : chunksOptimised ? 'on' : 'off';
}

/** The `build_seconds` figure when the builds were made in this run; nothing for reused ones. */
export function builtSeconds(seconds: number): { build_seconds?: number } {
  return seconds > 0 ? { build_seconds: Number(seconds.toFixed(1)) } : {};
}
