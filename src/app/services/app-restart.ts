import { Injectable } from '@angular/core';

/** Starts the app again from the beginning, as after a fresh launch; tests provide their own. */
@Injectable({ providedIn: 'root' })
export class AppRestart {
  restart(): void {
    if (typeof window !== 'undefined') window.location.reload();
  }
}
