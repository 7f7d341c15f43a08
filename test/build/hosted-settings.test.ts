/*
 * Checks how `readHostedSettings` turns a folder and a set of variables into deploy settings: null
 * when there is nothing, one merged and normalised object, or an error that names the problem. The
 * variables are handed in as a plain object, and each test gets its own empty folder as root, so
 * settings files exist only where a test writes one.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readHostedSettings } from '../../tools/build/hosted-settings';

const FIREBASE = {
  apiKey: 'AIza-key',
  authDomain: 'p1.firebaseapp.com',
  databaseURL: 'https://p1-default-rtdb.firebaseio.com',
  projectId: 'p1',
  appId: '1:2:web:3',
};
/**
 * A full set that is accepted as it stands; tests spread it and change one entry. The web site
 * address ends in a slash on purpose, as the result is expected without it.
 */
const COMPLETE = {
  DIDARO_FIREBASE_CONFIG: JSON.stringify(FIREBASE),
  DIDARO_SHARE_SERVER_URL: 'https://share.example.org',
  DIDARO_WEB_SITE_URL: 'https://www.example.org/',
};

describe('deploy settings of a hosted build', () => {
  let root: string;
  // A new folder for each test: a `deploy.config.json` left behind by another one would be picked
  // up as the default file.
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'deploy-settings-'));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('gives none when neither a file nor a variable is there: the build is for the emulators', () => {
    expect(readHostedSettings(root, {})).toBeNull();
  });

  it('takes the variables, shaping the share address into the link prefix', () => {
    expect(readHostedSettings(root, COMPLETE)).toEqual({
      firebaseConfig: FIREBASE,
      shareServerBasePath: 'https://share.example.org/d/',
      webSiteBaseUrl: 'https://www.example.org',
    });
  });

  it.each(['https://share.example.org/d/', 'https://share.example.org/d', 'https://share.example.org//'])(
    'share address %j gives one /d/ prefix',
    (address) => {
      // If the result were null, `?.` would give undefined and the comparison would still fail.
      expect(readHostedSettings(root, { ...COMPLETE, DIDARO_SHARE_SERVER_URL: address })?.shareServerBasePath).toBe(
        'https://share.example.org/d/',
      );
    },
  );

  it('reads the default file, and a variable wins over it', async () => {
    await writeFile(
      join(root, 'deploy.config.json'),
      JSON.stringify({
        firebaseConfig: FIREBASE,
        shareServerBasePath: 'https://s.example/d/',
        webSiteBaseUrl: 'https://w.example',
        databaseVersion: 'beta',
      }),
    );
    // Only the web site comes from a variable; the share address and the database version must
    // still come from the file, so the merge works setting by setting.
    const settings = readHostedSettings(root, { DIDARO_WEB_SITE_URL: 'https://other.example' });
    expect(settings).toMatchObject({
      shareServerBasePath: 'https://s.example/d/',
      webSiteBaseUrl: 'https://other.example',
      databaseVersion: 'beta',
    });
  });

  // Each row holds a case name, the variables and a pattern for the error text. Rows that spread
  // `COMPLETE` spoil a single entry, so the error can't stem from another setting. An entry set to
  // undefined counts as missing, just like one left out.
  it.each([
    [
      'a missing Firebase field',
      { ...COMPLETE, DIDARO_FIREBASE_CONFIG: JSON.stringify({ ...FIREBASE, appId: '' }) },
      /firebaseConfig\.appId/,
    ],
    [
      'a Firebase config that is not JSON',
      { ...COMPLETE, DIDARO_FIREBASE_CONFIG: '{apiKey:' },
      /DIDARO_FIREBASE_CONFIG is not JSON/,
    ],
    [
      'no share server',
      { ...COMPLETE, DIDARO_SHARE_SERVER_URL: undefined },
      /shareServerBasePath \(DIDARO_SHARE_SERVER_URL\) is missing/,
    ],
    [
      'a share server without TLS',
      { ...COMPLETE, DIDARO_SHARE_SERVER_URL: 'http://share.example.org' },
      /https address/,
    ],
    ['a web site that is no address', { ...COMPLETE, DIDARO_WEB_SITE_URL: 'www.example.org' }, /https address/],
    ['only some settings', { DIDARO_WEB_SITE_URL: 'https://www.example.org' }, /firebaseConfig/],
    ['a settings file that is not there', { ...COMPLETE, DIDARO_DEPLOY_FILE: 'nowhere.json' }, /does not exist/],
  ])('refuses %s, naming it', (_case, variables, message) => {
    // The call sits in a function so that `toThrow` can catch its error and match the message.
    expect(() => readHostedSettings(root, variables)).toThrow(message);
  });

  it('refuses a file with settings it does not know (a misspelt key would silently be left out)', async () => {
    await writeFile(
      join(root, 'mine.json'),
      JSON.stringify({
        firebaseConfig: FIREBASE,
        shareServerBasePath: 'https://s.example',
        webSiteBaseUrl: 'https://w.example',
        webSiteUrl: 'x',
      }),
    );
    // The file holds the required settings too, so `webSiteUrl` is the only reason to refuse it.
    // Its bare name is found because it is looked up in `root`.
    expect(() => readHostedSettings(root, { DIDARO_DEPLOY_FILE: 'mine.json' })).toThrow(/unknown settings: webSiteUrl/);
  });
});
