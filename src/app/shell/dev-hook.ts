import { AppEventBus, AppEvents, SignedInUser } from './app-events';

/**
 * What browser tests may call on `window.__didaroDev`. Installed only in a build that uses
 * the local emulators (`useEmulators`), never in production.
 */
export interface DidaroDevHook {
  /** Signs in exactly as the login page does: the user service's login, then the two sign-in events. */
  login(email: string, password: string): Promise<void>;
  /** What the store holds right now: the user's id and the drops' ids in store order. */
  storeSnapshot(): DevStoreSnapshot;
}

export interface DevStoreSnapshot {
  readonly userId: string | null;
  readonly dropIds: readonly (string | null)[];
}

export interface DevHookDependencies {
  readonly userService: { login(email: string, password: string): Promise<SignedInUser> };
  readonly events: AppEventBus;
  readonly snapshot: () => DevStoreSnapshot;
}

export function installDevHook(target: Window, { userService, events, snapshot }: DevHookDependencies): void {
  const hook: DidaroDevHook = {
    async login(email: string, password: string): Promise<void> {
      const authUser = await userService.login(email, password);
      events.publish(AppEvents.USER_START_AS_LOGGED_IN, authUser);
      events.publish(AppEvents.USER_SET_DROPS_PAGE);
    },
    storeSnapshot: snapshot,
  };
  (target as Window & { __didaroDev?: DidaroDevHook }).__didaroDev = hook;
}
