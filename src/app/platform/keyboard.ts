import { Injectable, inject } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';
import { Observable } from 'rxjs';
import { DevicePlatform } from './device-platform';
import { AppLog } from '../shell/app-log';

/**
 * The device keyboard: closing it, and whether it is open. A browser has no such keyboard:
 * closing does nothing and no event comes.
 */
@Injectable({ providedIn: 'root' })
export class DeviceKeyboard {
  private readonly log = inject(AppLog);
  private readonly platform = inject(DevicePlatform);

  hide(): void {
    if (!this.platform.isNative()) return;
    Keyboard.hide().catch((failure: unknown) => this.log.warn('keyboard not closed', failure));
  }

  /** Emits true when the keyboard opens and false when it closes; unsubscribing releases the listeners. */
  visibility(): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      if (!this.platform.isNative()) return undefined;
      const handles = [
        Keyboard.addListener('keyboardWillShow', () => subscriber.next(true)),
        Keyboard.addListener('keyboardWillHide', () => subscriber.next(false)),
      ];
      return () => {
        for (const handle of handles) void handle.then((listener) => listener.remove());
      };
    });
  }
}
