import { AppEnvironment, EmulatorSettings } from './app-environment';
import { environment } from './environment';

/**
 * The local web server (server/web) may put the addresses of the emulators it started into
 * the page as `window.__DIDARO_RUNTIME__` (the script /runtime-config.js, which index.html
 * loads before the app), so that one build serves any set of ports.
 * Only emulator addresses and the data set can be replaced this way, and only in a
 * build that uses the emulators.
 */
export interface RuntimeOverrides {
  readonly databaseVersion?: string;
  readonly emulators?: Partial<EmulatorSettings>;
  readonly shareServerBasePath?: string;
  readonly geocoderUrl?: string;
  readonly tileUrl?: string;
}

declare global {
  interface Window {
    __DIDARO_RUNTIME__?: RuntimeOverrides;
  }
}

export function resolveEnvironment(base: AppEnvironment, overrides: RuntimeOverrides | undefined): AppEnvironment {
  if (!base.useEmulators || !overrides || typeof overrides !== 'object') return base;
  const text = (value: unknown, fallback: string): string => (typeof value === 'string' && value ? value : fallback);
  const emulators: EmulatorSettings = {
    databaseHost: text(overrides.emulators?.databaseHost, base.emulators.databaseHost),
    databasePort:
      typeof overrides.emulators?.databasePort === 'number'
        ? overrides.emulators.databasePort
        : base.emulators.databasePort,
    authUrl: text(overrides.emulators?.authUrl, base.emulators.authUrl),
  };
  return {
    ...base,
    databaseVersion: text(overrides.databaseVersion, base.databaseVersion),
    shareServerBasePath: text(overrides.shareServerBasePath, base.shareServerBasePath),
    geocoderUrl: text(overrides.geocoderUrl, base.geocoderUrl),
    tileUrl: text(overrides.tileUrl, base.tileUrl),
    emulators,
    firebaseConfig: {
      ...base.firebaseConfig,
      databaseURL: `http://${emulators.databaseHost}:${emulators.databasePort}?ns=${base.firebaseConfig.projectId}`,
    },
  };
}

/** Where the last addresses the web server gave are kept. */
export const REMEMBERED_RUNTIME_KEY = 'runtimeConfig';

/**
 * The addresses the web server gives, kept for a start without them: the installed app
 * opened while the web server is down must still reach the database it was started with.
 */
export function rememberedOverrides(
  given: RuntimeOverrides | undefined,
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined,
): RuntimeOverrides | undefined {
  try {
    if (given && typeof given === 'object') {
      storage?.setItem(REMEMBERED_RUNTIME_KEY, JSON.stringify(given));
      return given;
    }
    const kept = storage?.getItem(REMEMBERED_RUNTIME_KEY);
    return kept ? (JSON.parse(kept) as RuntimeOverrides) : undefined;
  } catch {
    // A storage that refuses (private mode, full) or a damaged entry: the given addresses only.
    return given;
  }
}

/** The settings in force for this run. */
export const appEnvironment: AppEnvironment = DIDARO_EMULATORS
  ? resolveEnvironment(
      environment,
      typeof window === 'undefined'
        ? undefined
        : rememberedOverrides(
            window.__DIDARO_RUNTIME__,
            typeof localStorage === 'undefined' ? undefined : localStorage,
          ),
    )
  : environment;
