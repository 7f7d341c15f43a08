/*
 * Gathers the deploy settings of a hosted build and refuses them unless they are complete. The
 * settings file is read first, then non-empty environment variables replace its values key by key,
 * and the merged object goes through one check that turns it into the typed result. Problems found
 * in that check are collected and thrown together, while an unreadable source stops the work at
 * once. Nothing is cached, so each call reads the file again.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { HostedSettings } from '../../src/environments/app-environment';

/** The settings file read when DIDARO_DEPLOY_FILE names none. */
export const DEFAULT_SETTINGS_FILE = 'deploy.config.json';

/** The environment variables that give (or override) one setting each. */
export const SETTING_VARIABLES = {
  firebaseConfig: 'DIDARO_FIREBASE_CONFIG',
  shareServerBasePath: 'DIDARO_SHARE_SERVER_URL',
  webSiteBaseUrl: 'DIDARO_WEB_SITE_URL',
  databaseVersion: 'DIDARO_DATABASE_VERSION',
  tileUrl: 'DIDARO_TILE_URL',
  geocoderUrl: 'DIDARO_GEOCODER_URL',
} as const satisfies Record<keyof HostedSettings, string>;

/**
 * Only these fields are checked; others in the Firebase configuration are passed on as they are.
 */
const REQUIRED_FIREBASE_FIELDS = ['apiKey', 'authDomain', 'databaseURL', 'projectId', 'appId'] as const;

type Variables = Readonly<Record<string, string | undefined>>;

/**
 * The hosted project's settings from the settings file and the environment (a variable wins
 * over the file), or null when neither gives any: then the build is one for the local
 * emulators. Throws, naming what is wrong, when settings are given but incomplete.
 */
export function readHostedSettings(root: string, variables: Variables): HostedSettings | null {
  const named = variables['DIDARO_DEPLOY_FILE'];
  // A relative name is taken from root, and an empty variable counts as unset. Only a file named
  // explicitly has to exist; without the default one, the variables alone decide.
  const file = resolve(root, named || DEFAULT_SETTINGS_FILE);
  if (named && !existsSync(file)) throw new Error(`DIDARO_DEPLOY_FILE: ${file} does not exist`);
  const fromFile: Record<string, unknown> = existsSync(file) ? parseObject(readFileSync(file, 'utf8'), file) : {};
  const merged: Record<string, unknown> = { ...fromFile };
  for (const [key, variable] of Object.entries(SETTING_VARIABLES)) {
    const value = variables[variable];
    // An empty variable leaves the file's value in place, so it cannot be used to blank a setting.
    if (value === undefined || value === '') continue;
    // The Firebase configuration is replaced as a whole, not field by field: a variable holding
    // only apiKey drops the file's projectId and fails the check.
    merged[key] = key === 'firebaseConfig' ? parseObject(value, variable) : value;
  }
  // A file holding just {} also counts as no settings.
  if (Object.keys(merged).length === 0) return null;
  return checkedSettings(merged);
}

function checkedSettings(raw: Record<string, unknown>): HostedSettings {
  const problems: string[] = [];
  const firebase = raw['firebaseConfig'];
  // Arrays and null need their own tests because typeof calls both of them objects.
  if (typeof firebase !== 'object' || firebase === null || Array.isArray(firebase)) {
    problems.push(
      `firebaseConfig (${SETTING_VARIABLES.firebaseConfig}): the web app's configuration from the Firebase console`,
    );
  } else {
    for (const field of REQUIRED_FIREBASE_FIELDS) {
      const value = (firebase as Record<string, unknown>)[field];
      if (typeof value !== 'string' || value === '') problems.push(`firebaseConfig.${field} is missing`);
    }
  }
  const share = httpsUrl(
    raw['shareServerBasePath'],
    'shareServerBasePath',
    SETTING_VARIABLES.shareServerBasePath,
    problems,
  );
  const site = httpsUrl(raw['webSiteBaseUrl'], 'webSiteBaseUrl', SETTING_VARIABLES.webSiteBaseUrl, problems);
  const optional: Partial<Record<'databaseVersion' | 'tileUrl' | 'geocoderUrl', string>> = {};
  for (const key of ['databaseVersion', 'tileUrl', 'geocoderUrl'] as const) {
    const value = raw[key];
    // Absent keys stay out of the result. A null or a number from the file, such as
    // databaseVersion 3 without quotes, is reported instead.
    if (value === undefined) continue;
    if (typeof value !== 'string' || value === '') problems.push(`${key} must be a text`);
    else optional[key] = value;
  }
  // Catches misspelt keys from the file; variables can only set known ones.
  const unknown = Object.keys(raw).filter((key) => !(key in SETTING_VARIABLES));
  if (unknown.length > 0) problems.push(`unknown settings: ${unknown.join(', ')}`);
  if (problems.length > 0) throw new Error(`deploy settings incomplete:\n  ${problems.join('\n  ')}`);
  // The non-null assertions hold because httpsUrl adds a problem whenever it returns undefined,
  // and any problem has thrown by now. A share path of /api, /api/ or /api/d/ ends up as /api/d/
  // in each case.
  return {
    firebaseConfig: firebase as HostedSettings['firebaseConfig'],
    // Share links are the share server's address followed by /d/<id>.
    shareServerBasePath: share!.replace(/\/+$/, '').replace(/\/d$/, '') + '/d/',
    webSiteBaseUrl: site!.replace(/\/+$/, ''),
    ...optional,
  };
}

/**
 * Returns the text as given, or undefined after adding to the caller's problems list. Text that
 * new URL cannot parse and addresses with another protocol share the last message.
 */
function httpsUrl(value: unknown, key: string, variable: string, problems: string[]): string | undefined {
  if (typeof value !== 'string' || value === '') {
    problems.push(`${key} (${variable}) is missing`);
    return undefined;
  }
  try {
    if (new URL(value).protocol === 'https:') return value;
  } catch {
    // reported below
  }
  problems.push(`${key} must be an https address, not "${value}"`);
  return undefined;
}

/**
 * The source, a file path or a variable name, goes into the error so the reader knows which input
 * to correct.
 */
function parseObject(text: string, source: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (failure) {
    throw new Error(`${source} is not JSON: ${failure instanceof Error ? failure.message : String(failure)}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error(`${source} must hold a JSON object`);
  return value as Record<string, unknown>;
}
