import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Observable, Subject } from 'rxjs';
import { DevicePlatform } from './device-platform';

/**
 * The app's pause and resume: on a device the native app's events, in a browser the page
 * becoming hidden or visible again.
 */
@Injectable({ providedIn: 'root' })
export class AppLifecycle {
  private readonly platform = inject(DevicePlatform);
  private readonly pauses = new Subject<void>();
  private readonly resumes = new Subject<void>();
  private listening = false;

  readonly pause$: Observable<void> = this.pauses.asObservable();
  readonly resume$: Observable<void> = this.resumes.asObservable();

  /** Starts listening; later calls do nothing. */
  start(): void {
    if (this.listening) return;
    this.listening = true;
    if (this.platform.isNative()) {
      void App.addListener('pause', () => this.pauses.next());
      void App.addListener('resume', () => this.resumes.next());
      return;
    }
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.pauses.next();
      else this.resumes.next();
    });
  }
}
