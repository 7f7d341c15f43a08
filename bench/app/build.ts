import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const REPO_ROOT = resolve(__dirname, '..', '..');
/** Apart from dist/didaro, which the browser tests build with the development configuration. */
export const BENCH_BUILD_DIR = join(REPO_ROOT, 'dist', 'bench');

export interface BenchBuild {
  /** The served folder (index.html and the chunks). */
  readonly browserDir: string;
  /** esbuild's metafile: every output chunk with its imports and inputs. */
  readonly statsFile: string;
  readonly seconds: number;
}

let building: Promise<BenchBuild> | undefined;

/**
 * The production build in the `bench` configuration (optimised, hashed, no file
 * replacements, so that it talks to the local emulators), made once per process.
 * BENCH_SKIP_BUILD=1 reuses an existing one; BENCH_BUILD_DIR=<folder> measures a build kept
 * elsewhere (made with `--stats-json`), e.g. to compare an older one.
 */
export function benchBuild(): Promise<BenchBuild> {
  building ??= build();
  return building;
}

async function build(): Promise<BenchBuild> {
  const kept = process.env['BENCH_BUILD_DIR'];
  const folder = kept ? resolve(kept) : BENCH_BUILD_DIR;
  const result = { browserDir: join(folder, 'browser'), statsFile: join(folder, 'stats.json') };
  const exists = existsSync(join(result.browserDir, 'index.html')) && existsSync(result.statsFile);
  if (kept && !exists) throw new Error(`BENCH_BUILD_DIR ${folder} holds no build with stats`);
  if (kept || (process.env['BENCH_SKIP_BUILD'] && exists)) return { ...result, seconds: 0 };
  const started = performance.now();
  await promisify(execFile)(
    process.execPath,
    [join(REPO_ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', '--configuration', 'bench', '--output-path', BENCH_BUILD_DIR, '--stats-json'],
    { cwd: REPO_ROOT, env: { ...process.env, NG_CLI_ANALYTICS: 'false' }, maxBuffer: 64 * 1024 * 1024 },
  );
  return { ...result, seconds: (performance.now() - started) / 1000 };
}
