import { VERSIONS } from '@contract/database-layout';
import { AppEnvironment, HostedSettings } from './app-environment';

const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const DEFAULT_GEOCODER_URL = 'https://photon.komoot.io';

/**
 * Development and test settings: the app talks to the local backend that `npm start`
 * runs. The emulator addresses given here are defaults; the local web server may
 * replace them at run time (see `runtime-config.ts`).
 */
const localEnvironment: AppEnvironment = {
  production: false,
  databaseVersion: VERSIONS.ALPHA_1,
  showErrorToast: true,
  reportErrorToServer: true,
  useEmulators: true,
  emulators: {
    databaseHost: '127.0.0.1',
    databasePort: 9000,
    authUrl: 'http://127.0.0.1:9099',
  },
  firebaseConfig: {
    apiKey: 'demo-api-key',
    authDomain: 'demo-didaro.firebaseapp.com',
    databaseURL: 'http://127.0.0.1:9000?ns=demo-didaro',
    projectId: 'demo-didaro',
    appId: 'demo-app',
  },
  // The share server that `npm start` runs (`npm run share` alone).
  shareServerBasePath: 'http://127.0.0.1:4201/d/',
  webSiteBaseUrl: 'https://didaro.example',
  tileUrl: DEFAULT_TILE_URL,
  geocoderUrl: DEFAULT_GEOCODER_URL,
};

/** A build for a hosted project: its settings come from the build (see tools/build-app.ts). */
export function hostedEnvironment(hosted: HostedSettings): AppEnvironment {
  return {
    production: true,
    databaseVersion: hosted.databaseVersion ?? VERSIONS.ALPHA_1,
    showErrorToast: true,
    reportErrorToServer: true,
    useEmulators: false,
    emulators: { databaseHost: '', databasePort: 0, authUrl: '' },
    firebaseConfig: hosted.firebaseConfig,
    shareServerBasePath: hosted.shareServerBasePath,
    webSiteBaseUrl: hosted.webSiteBaseUrl,
    tileUrl: hosted.tileUrl ?? DEFAULT_TILE_URL,
    geocoderUrl: hosted.geocoderUrl ?? DEFAULT_GEOCODER_URL,
  };
}

export const environment: AppEnvironment = DIDARO_EMULATORS ? localEnvironment : hostedEnvironment(DIDARO_HOSTED);
