/**
 * `npm run build [-- <ng build options>]`: the production build into dist/didaro/browser.
 *
 * With deploy settings (deploy.config.json, the file DIDARO_DEPLOY_FILE names, or the
 * DIDARO_* variables; see README "Deploy") it is a build for that hosted project, with
 * nothing of the emulators in it. Without any it is a build for the local emulators.
 */
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { readHostedSettings } from './hosted-settings';
import { preloadAppStart } from './preload-app-start';

const ROOT = resolve(__dirname, '..', '..');
const NG_CLI = join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');

function main(): number {
  let hosted;
  try {
    hosted = readHostedSettings(ROOT, process.env);
  } catch (failure) {
    console.error(`npm run build: ${failure instanceof Error ? failure.message : String(failure)}`);
    return 1;
  }
  const defines = hosted
    ? ['--define', 'DIDARO_EMULATORS=false', '--define', `DIDARO_HOSTED=${JSON.stringify(hosted)}`]
    : ['--define', 'DIDARO_EMULATORS=true'];
  console.log(
    hosted
      ? `building for the hosted project ${hosted.firebaseConfig.projectId} (share links ${hosted.shareServerBasePath})`
      : 'no deploy settings: building for the local emulators (see README "Deploy")',
  );
  const result = spawnSync(process.execPath, [NG_CLI, 'build', ...defines, ...process.argv.slice(2)], {
    cwd: ROOT,
    stdio: 'inherit',
    // Angular's chunk optimiser merges the start-up chunks into one (see bench/README.md).
    env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
  });
  if (result.status !== 0) return result.status ?? 1;
  preloadAppStart(join(resolve(ROOT, outputPath(process.argv.slice(2))), 'browser'));
  return 0;
}

/** The folder the build went to: `--output-path` where given, else the project's. */
function outputPath(options: readonly string[]): string {
  const index = options.findIndex((option) => option === '--output-path' || option.startsWith('--output-path='));
  if (index < 0) return join('dist', 'didaro');
  return options[index].includes('=') ? options[index].split('=')[1] : options[index + 1];
}

process.exit(main());
