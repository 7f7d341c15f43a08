import { Injectable } from '@angular/core';

/** The languages the device's user prefers, best first, as BCP 47 tags ("en-US", "de"). */
@Injectable({ providedIn: 'root' })
export class DeviceLanguages {
  preferred(): readonly string[] {
    if (typeof navigator === 'undefined') return [];
    if (navigator.languages?.length) return navigator.languages;
    return navigator.language ? [navigator.language] : [];
  }
}
