/*
 * Checks where `vapidKeys` gets its pair: from the settings first, then from a key file, else
 * null. The file case uses real temporary folders, removed after each test.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { vapidKeys } from './vapid-keys';

const folders: string[] = [];
// `splice(0)` empties the list while returning its folders, so none is removed twice.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('vapidKeys', () => {
  it('takes the keys of the settings, and without any sends no Web Push', () => {
    expect(vapidKeys({ vapidPublicKey: 'pub', vapidPrivateKey: 'priv', vapidSubject: 'mailto:a@b.c' })).toEqual({
      publicKey: 'pub',
      privateKey: 'priv',
      subject: 'mailto:a@b.c',
    });
    expect(vapidKeys({})).toBeNull();
    expect(vapidKeys({ vapidPublicKey: 'pub' })).toBeNull();
  });

  it('makes keys once for local use, keeps them readable by the owner only, and takes them again', () => {
    const folder = mkdtempSync(join(tmpdir(), 'vapid-'));
    folders.push(folder);
    // The `data` folder does not exist yet, so `vapidKeys` has to create it.
    const file = join(folder, 'data', 'vapid-keys.json');
    const made = vapidKeys({ vapidKeysFile: file });
    expect(made?.publicKey).toMatch(/^[\w-]{80,}$/);
    // The mask drops the file-type bits from `mode`, leaving the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(vapidKeys({ vapidKeysFile: file })).toEqual(made);
  });
});
