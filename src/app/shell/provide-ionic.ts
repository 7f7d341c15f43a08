import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/** Ionic's settings, with the opt-in of its Angular layer (signal inputs set through `setInput`). */
export type IonicSettings = IonicConfig & { readonly useSetInputAPI?: boolean };

/**
 * What `provideIonicAngular` provides, less the component-input binding of Ionic's router
 * outlet: the app navigates with `ion-nav` and has no router, and that binding alone would put
 * the whole Angular router into the start-up bundle.
 *
 * For the same reason the files of the first screens (root, start and drops pages, drop card,
 * services) import Ionic through its per-item entry points (`@ionic/angular/ion-button` ...):
 * the package root re-exports every element, and the bundler then puts every Ionic element
 * used anywhere in the app into the start-up chunks.
 */
export function provideIonic(config: IonicSettings = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      const document = inject(DOCUMENT);
      // Ionic's custom-elements build: elements are shown without waiting for hydration classes.
      document.documentElement.classList.add('ion-ce');
      initialize(inject(ConfigToken));
    }),
    // Ionic's modal and popover controllers are loaded on first use (`Overlays`).
    AngularDelegate,
  ]);
}
