import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { preloadAppStart } from '../../tools/build/preload-app-start';

/** Builds the app once for all browser tests (skipped when E2E_SKIP_BUILD is set and a build exists). */
export default function globalSetup(): void {
  const root = join(__dirname, '..', '..');
  const index = join(root, 'dist', 'didaro', 'browser', 'index.html');
  if (process.env['E2E_SKIP_BUILD'] && existsSync(index)) return;
  execFileSync('npx', ['ng', 'build', '--configuration', 'development'], { cwd: root, stdio: 'inherit' });
  // As `npm run build` does: the page starts from the script that paints the kept first screen.
  preloadAppStart(join(root, 'dist', 'didaro', 'browser'));
}
