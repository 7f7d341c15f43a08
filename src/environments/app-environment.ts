import { FirebaseOptions } from 'firebase/app';

export interface EmulatorSettings {
  readonly databaseHost: string;
  readonly databasePort: number;
  /** Base address of the Auth emulator, e.g. "http://127.0.0.1:9099". */
  readonly authUrl: string;
}

export interface AppEnvironment {
  readonly production: boolean;
  /** Root key of every database path. */
  readonly databaseVersion: string;
  readonly showErrorToast: boolean;
  readonly reportErrorToServer: boolean;
  readonly useEmulators: boolean;
  readonly emulators: EmulatorSettings;
  readonly firebaseConfig: FirebaseOptions;
  /** Share links start with this; it ends in "/d/". The database value config/SHARE_SERVER_PATH replaces it. */
  readonly shareServerBasePath: string;
  /** The product web site; the start page links to its "/agb" and "/privacy". */
  readonly webSiteBaseUrl: string;
  readonly tileUrl: string;
  readonly geocoderUrl: string;
}

/** What a build for a hosted project is given (tools/build-app.ts reads it from a file or the environment). */
export interface HostedSettings {
  readonly firebaseConfig: FirebaseOptions;
  readonly shareServerBasePath: string;
  readonly webSiteBaseUrl: string;
  readonly databaseVersion?: string;
  readonly tileUrl?: string;
  readonly geocoderUrl?: string;
}

declare global {
  /**
   * Replaced by the build (`define` in angular.json and vitest.node.config.ts): false only in a
   * build for a hosted project, where every branch that wires the emulators is dropped.
   */
  const DIDARO_EMULATORS: boolean;
  /** The hosted project's settings; given only to a build with DIDARO_EMULATORS false. */
  const DIDARO_HOSTED: HostedSettings;
}
