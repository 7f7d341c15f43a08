import { Injectable } from '@angular/core';
import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';

/** The device's clipboard (in a browser: the page's clipboard API). */
@Injectable({ providedIn: 'root' })
export class Clipboard {
  write(text: string): Promise<void> {
    return CapacitorClipboard.write({ string: text });
  }
}
