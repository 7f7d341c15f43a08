import { DestroyRef, EnvironmentProviders, Provider, inject, provideEnvironmentInitializer } from '@angular/core';
import { MockStore, MockStoreConfig, provideMockStore } from '@ngrx/store/testing';

/**
 * `provideMockStore` whose selector overrides end with the test. An override is set on the
 * app's module-level selector itself, and the test files of one worker share those modules:
 * a left-over override would keep answering in later tests, real stores included.
 */
export function provideMockAppStore<T>(config: MockStoreConfig<T> = {}): (Provider | EnvironmentProviders)[] {
  return [
    provideMockStore(config),
    provideEnvironmentInitializer(() => {
      const store = inject(MockStore);
      inject(DestroyRef).onDestroy(() => store.resetSelectors());
    }),
  ];
}
