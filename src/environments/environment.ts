import { VERSIONS } from '@contract/database-layout';
import { AppEnvironment } from './app-environment';

/**
 * Development and test settings: the app talks to the local backend that `npm start`
 * runs. The emulator addresses given here are defaults; the local web server may
 * replace them at run time (see `runtime-config.ts`).
 */
export const environment: AppEnvironment = {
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
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  geocoderUrl: 'https://photon.komoot.io',
};
