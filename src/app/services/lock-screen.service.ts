/*
 * Combines three sources into one switch state: the browser's permission, a device id in local
 * storage and the user's `push` setting. `initReferences` binds the database references to the
 * session and takes a first reading; `turnOn` and `turnOff` then work on the open wiring. Both end
 * in `refresh`, because the permission and local storage are not reactive and reach the `state`
 * signal only through it. Failures inside their steps are logged, not thrown.
 */
import { Injectable, computed, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import type { DatabaseReference } from 'firebase/database';
import { DatabasePaths } from '@contract/database-paths';
import type { StoredPushSubscription } from '@contract/notice-records';
import { FirebaseClient } from '../platform/firebase-client';
import { LocalTextStorage } from '../platform/local-text-storage';
import { PushPermission, WebPush } from '../platform/web-push';
import { APP_SETTINGS } from '../shell/app-settings';
import { AppLog } from '../shell/app-log';
import { LanguageService } from '../shell/language.service';
import { AppState } from '../store/app-state';
import { selectUserSettings } from '../store/selectors';
import { sessionBound } from './session-bound';
import { UserSettingsService } from './user-settings.service';

/** Local storage key of this device's id among the user's push subscriptions. */
export const PUSH_DEVICE_KEY = 'push_device';

/** What the lock-screen switch shows. */
export type LockScreenState = 'on' | 'off' | 'blocked' | 'unsupported';

interface LockScreenWiring {
  readonly subscriptions: DatabaseReference;
  readonly vapidKey: DatabaseReference;
}

/**
 * Lock-screen notifications on this device: asks the browser for permission (only when the
 * user turns them on), stores the device's push subscription under the user's own path, and
 * turns them off again.
 */
@Injectable({ providedIn: 'root' })
export class LockScreenService {
  private readonly log = inject(AppLog);
  private readonly firebase = inject(FirebaseClient);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly storage = inject(LocalTextStorage);
  private readonly webPush = inject(WebPush);
  private readonly settingsService = inject(UserSettingsService);
  private readonly languages = inject(LanguageService);
  private readonly paths = new DatabasePaths(inject(APP_SETTINGS).databaseVersion);
  private readonly wiring = sessionBound<LockScreenWiring>('LockScreenService');
  private readonly settings = this.store.selectSignal(selectUserSettings);
  /**
   * Until the first `refresh`, this value and `subscribed` make `state` read 'off'.
   */
  private readonly permission = signal<PushPermission>('default');
  private readonly subscribed = signal(false);

  /**
   * The permission decides first: 'denied' gives 'blocked' even while `push` is true. After that
   * all three sources must agree, so a granted permission and a stored device id with `push` false
   * still give 'off'.
   */
  readonly state = computed<LockScreenState>(() => {
    const permission = this.permission();
    if (permission === 'unsupported') return 'unsupported';
    if (permission === 'denied') return 'blocked';
    return permission === 'granted' && this.subscribed() && this.settings().push ? 'on' : 'off';
  });

  initReferences(userId: string): void {
    this.wiring.bind(() => ({
      subscriptions: this.firebase.sdk.ref(this.firebase.database, this.paths.pushSubscriptions(userId)),
      vapidKey: this.firebase.sdk.ref(this.firebase.database, this.paths.vapidPublicKey()),
    }));
    this.refresh();
  }

  /** Reads the browser's permission again (it may change in the browser's settings). */
  refresh(): void {
    this.permission.set(this.webPush.permission());
    this.subscribed.set(this.storage.getItem(PUSH_DEVICE_KEY) !== null);
  }

  /** Call from a tap only: the browser asks for permission. Resolves with whether they are on. */
  async turnOn(): Promise<boolean> {
    // Without an open wiring the browser is never asked for permission.
    const wiring = this.wiring.open();
    if (!wiring) return false;
    try {
      // A missing key reads as null and throws below, before the browser is asked to subscribe;
      // the catch turns that into a logged warning and `false`.
      const serverKey = (await this.firebase.sdk.get(wiring.vapidKey)).val() as unknown;
      if (typeof serverKey !== 'string' || serverKey === '')
        throw new Error('the server sends no lock-screen notifications');
      const subscription = await this.webPush.subscribe(serverKey);
      // A device that has an id keeps it, so turning on again overwrites its one record instead of
      // adding a second.
      const deviceId = this.storage.getItem(PUSH_DEVICE_KEY) ?? newDeviceId();
      const stored: StoredPushSubscription = { ...subscription, createdAt: Date.now() };
      await this.firebase.sdk.set(
        this.firebase.sdk.ref(this.firebase.database, this.paths.pushSubscription(wiring.session.uid, deviceId)),
        stored,
      );
      // Stored only once the database write has succeeded; a first attempt that is refused leaves
      // no id behind.
      this.storage.setItem(PUSH_DEVICE_KEY, deviceId);
      // The texts on the lock screen are written in the app's language.
      await this.settingsService.change({
        push: true,
        language: this.languages.currentChoice() === 'eng' ? 'en' : 'de',
      });
      return true;
    } catch (failure) {
      this.log.warn('turning lock-screen notifications on failed', failure);
      return false;
    } finally {
      // Runs on failure too, so that a permission changed by the browser's question shows in
      // `state` even when a later step failed.
      this.refresh();
    }
  }

  async turnOff(): Promise<void> {
    const wiring = this.wiring.open();
    if (!wiring) return;
    const deviceId = this.storage.getItem(PUSH_DEVICE_KEY);
    try {
      // The setting goes first: if this change fails, the catch skips the steps below and the
      // stored subscription stays. Without a device id there is no record to remove, but the
      // browser is still unsubscribed.
      await this.settingsService.change({ push: false });
      if (deviceId)
        await this.firebase.sdk.remove(
          this.firebase.sdk.ref(this.firebase.database, this.paths.pushSubscription(wiring.session.uid, deviceId)),
        );
      await this.webPush.unsubscribe();
    } catch (failure) {
      this.log.warn('turning lock-screen notifications off failed', failure);
    } finally {
      this.refresh();
    }
  }
}

function newDeviceId(): string {
  // Twelve random bytes become 24 hex digits, which are all allowed in a database key. The padding
  // keeps two digits per byte: 7 gives '07'. Without it, the bytes 1, 23 and 17, 7 would both read
  // '117'.
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
