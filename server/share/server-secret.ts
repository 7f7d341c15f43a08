/**
 * The share server's secret, which keys the answer forms' tokens: the setting, or for local
 * use one generated once into the data folder and read from there by every process and
 * every later start, so that forms stay valid across restarts. Never logged.
 */
import { randomBytes } from 'node:crypto';
import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SECRET_MIN_LENGTH, type ShareSettings } from './settings';

export const SECRET_FILE = 'secret';

export async function serverSecret(
  settings: Pick<ShareSettings, 'secret' | 'dataDir' | 'production'>,
): Promise<string> {
  if (settings.secret !== undefined) return settings.secret;
  if (settings.production) throw new Error('SHARE_SECRET must be set in production');
  const file = join(settings.dataDir, SECRET_FILE);
  await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
  const existing = await readSecret(file);
  if (existing !== null) return existing;
  // Written whole under another name, then linked into place: processes starting together
  // all end up with the one that was linked first.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  await writeFile(draft, randomBytes(32).toString('base64url'), { mode: 0o600 });
  try {
    await link(draft, file).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
  } finally {
    await unlink(draft);
  }
  const secret = await readSecret(file);
  if (secret === null) throw new Error(`the secret in ${file} is too short`);
  return secret;
}

async function readSecret(file: string): Promise<string | null> {
  try {
    const text = (await readFile(file, 'utf8')).trim();
    return text.length >= SECRET_MIN_LENGTH ? text : null;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}
