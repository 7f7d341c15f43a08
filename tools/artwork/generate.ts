/*
 * Draws the app's pictures and writes them as PNG files under public/assets/.
 * Run from the repository root: npx tsx tools/artwork/generate.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Canvas } from './canvas';
import { encodePng } from './png';
import {
  appIcon,
  defaultUser,
  dropsPattern,
  startLogo,
  tutorialAnswers,
  tutorialAsk,
  tutorialMoments,
  webUser,
} from './pictures';

/**
 * Keys are paths below `root`. The values are functions, so each picture is drawn only when its
 * turn comes.
 */
const PICTURES: Record<string, () => Canvas> = {
  'users/default.png': defaultUser,
  'users/webuser.png': webUser,
  'images/start.png': startLogo,
  'images/bg_my-drops.png': dropsPattern,
  'tutorial/tutorial_01.png': tutorialAsk,
  'tutorial/tutorial_02.png': tutorialAnswers,
  'tutorial/tutorial_03.png': tutorialMoments,
  'icons/icon-192.png': () => appIcon(192),
  'icons/icon-512.png': () => appIcon(512),
  'icons/icon-maskable-512.png': () => appIcon(512, true),
};

const MAX_BYTES = 40 * 1024;
const root = join(process.cwd(), 'public', 'assets');

for (const [path, draw] of Object.entries(PICTURES)) {
  const canvas = draw();
  const png = encodePng(canvas.width, canvas.height, canvas.pixels);
  // Checked before writing, so a picture above 40960 bytes never reaches the disk. The throw ends
  // the run: pictures earlier in the table are already written, later ones are not.
  if (png.length > MAX_BYTES) throw new Error(`${path} is ${png.length} bytes, more than ${MAX_BYTES}`);
  const file = join(root, path);
  // `recursive` creates missing parent folders and accepts a folder that already exists.
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  console.log(`${path}: ${canvas.width}x${canvas.height}, ${png.length} bytes`);
}
