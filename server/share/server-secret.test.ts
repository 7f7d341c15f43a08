/*
 * Runs `serverSecret` on a real temporary folder for the generated secret, and with a setting for
 * the other two outcomes. Each call passes just the three settings that pick the source.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SECRET_FILE, serverSecret } from './server-secret';

let dataDir: string | undefined;
afterEach(async () => {
  // `force` lets this pass again after the second test, when the folder is already gone.
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe("the share server's secret", () => {
  it('is generated once into the data folder, readable by its owner alone, and kept from then on', async () => {
    dataDir = join(await mkdtemp(join(tmpdir(), 'share-secret-')), 'share');
    const settings = { secret: undefined, dataDir, production: false };
    // Three calls race to link their drafts; the losers meet EEXIST and read the linked file, so
    // the set holds one value.
    const first = await Promise.all([serverSecret(settings), serverSecret(settings), serverSecret(settings)]);
    expect(new Set(first).size).toBe(1);
    expect(first[0].length).toBeGreaterThanOrEqual(32);
    expect(await serverSecret(settings)).toBe(first[0]);
    expect((await readFile(join(dataDir, SECRET_FILE), 'utf8')).trim()).toBe(first[0]);
    // Masks the group and other bits: 0o600 & 0o077 is 0.
    expect((await stat(join(dataDir, SECRET_FILE))).mode & 0o077).toBe(0);
  });

  it('is the setting when there is one, and required in production', async () => {
    const given = 'x'.repeat(40);
    expect(await serverSecret({ secret: given, dataDir: '/nonexistent', production: true })).toBe(given);
    await expect(serverSecret({ secret: undefined, dataDir: '/nonexistent', production: true })).rejects.toThrow(
      /SHARE_SECRET/,
    );
  });
});
