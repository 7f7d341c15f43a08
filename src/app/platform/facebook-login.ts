import { Injectable, InjectionToken, inject } from '@angular/core';
import { APP_SETTINGS } from '../shell/app-settings';
import { DevicePlatform } from './device-platform';
import { FirebaseClient } from './firebase-client';

/** The answer of a Facebook login; no `authResponse` means the user cancelled. */
export interface FacebookLoginResponse {
  readonly authResponse?: { readonly accessToken: string };
}

/** One way of logging in to Facebook, asking for the given permissions. */
export interface FacebookLoginMethod {
  login(permissions: readonly string[]): Promise<FacebookLoginResponse>;
}

/** The native Facebook login on a phone; replace this provider once a plugin is installed. */
export const NATIVE_FACEBOOK_LOGIN = new InjectionToken<FacebookLoginMethod>('native Facebook login', {
  providedIn: 'root',
  factory: () => ({
    login: () => Promise.reject(new Error('Facebook login is not available on this device')),
  }),
});

/** What the Auth emulator takes as a Facebook access token: a JSON text of these claims. */
export interface DevFacebookClaims {
  readonly sub: string;
  readonly name: string;
  readonly email: string;
}

/**
 * Asks the developer whom to sign in as against the Auth emulator; none when cancelled.
 * Tests replace it.
 */
@Injectable({ providedIn: 'root' })
export class DevFacebookIdentity {
  async ask(): Promise<DevFacebookClaims | null> {
    // Never asked in a build for a hosted project, which drops the rest.
    if (!DIDARO_EMULATORS || typeof window === 'undefined') return null;
    const name = window.prompt('Facebook (emulator): name', 'Dev User');
    if (name === null) return null;
    const email = window.prompt('Facebook (emulator): e-mail', 'dev.user@example.com');
    if (email === null || email.trim() === '') return null;
    return { sub: `dev-${email.trim().toLowerCase()}`, name: name.trim(), email: email.trim() };
  }
}

/**
 * Facebook login: the native login on a phone; a development sign-in against the Auth
 * emulator; otherwise the authentication service's Facebook popup in the browser.
 */
@Injectable({ providedIn: 'root' })
export class FacebookLogin {
  private readonly platform = inject(DevicePlatform);
  private readonly settings = inject(APP_SETTINGS);
  private readonly native = inject(NATIVE_FACEBOOK_LOGIN);
  private readonly devIdentity = DIDARO_EMULATORS ? inject(DevFacebookIdentity) : null;
  private readonly firebase = inject(FirebaseClient);

  login(permissions: readonly string[]): Promise<FacebookLoginResponse> {
    if (this.platform.isNative()) return this.native.login(permissions);
    if (DIDARO_EMULATORS && this.settings.useEmulators) return this.emulatorLogin();
    return this.popupLogin(permissions);
  }

  private async emulatorLogin(): Promise<FacebookLoginResponse> {
    // The condition drops the development sign-in from a build for a hosted project.
    if (!DIDARO_EMULATORS || !this.devIdentity) return {};
    const claims = await this.devIdentity.ask();
    return claims ? { authResponse: { accessToken: JSON.stringify(claims) } } : {};
  }

  private async popupLogin(permissions: readonly string[]): Promise<FacebookLoginResponse> {
    await this.firebase.ready();
    const { AuthErrorCodes } = this.firebase.sdk;
    const cancelled = [
      AuthErrorCodes.POPUP_CLOSED_BY_USER,
      AuthErrorCodes.EXPIRED_POPUP_REQUEST,
      AuthErrorCodes.USER_CANCELLED,
    ] as string[];
    const provider = new this.firebase.sdk.FacebookAuthProvider();
    for (const permission of permissions) provider.addScope(permission);
    try {
      const result = await this.firebase.sdk.signInWithPopup(this.firebase.auth, provider);
      const accessToken = this.firebase.sdk.FacebookAuthProvider.credentialFromResult(result)?.accessToken;
      return accessToken ? { authResponse: { accessToken } } : {};
    } catch (failure) {
      if (cancelled.includes((failure as { code?: string }).code ?? '')) return {};
      throw failure;
    }
  }
}
