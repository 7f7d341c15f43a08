import { AppEventBus, AppEvents } from './app-events';

/** What browser tests may call on `window.__didaroDev` (only in a build that uses the emulators). */
export interface DidaroDevHook {
  /** Signs in exactly as the login page does: the user service's login, then the two sign-in events. */
  login(email: string, password: string): Promise<void>;
}

declare global {
  interface Window {
    __didaroDev?: DidaroDevHook;
  }
}

export interface DevLogin {
  login(email: string, password: string): Promise<{ uid: string }>;
}

export function installDevHook(target: Window, userService: DevLogin, events: AppEventBus): void {
  target.__didaroDev = {
    async login(email: string, password: string): Promise<void> {
      const authUser = await userService.login(email, password);
      events.publish(AppEvents.USER_START_AS_LOGGED_IN, authUser);
      events.publish(AppEvents.USER_SET_DROPS_PAGE);
    },
  };
}
