import { Injectable, inject } from '@angular/core';
import { Share } from '@capacitor/share';
import { DevicePlatform } from './device-platform';
import { WebBrowser } from './web-browser';

export type ShareTarget = 'facebook' | 'twitter' | 'whatsapp' | 'sms';

export interface ShareMessage {
  readonly text?: string;
  readonly url?: string;
}

/** The web address that shares `message` through `target` in a browser. */
export function shareWebLink(target: ShareTarget, message: ShareMessage): string {
  const url = message.url ?? '';
  const both = [message.text, message.url].filter((part): part is string => !!part).join(' ');
  switch (target) {
    case 'facebook':
      return `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(url)}`;
    case 'twitter':
      return `https://twitter.com/intent/tweet?text=${encodeURIComponent(message.text ?? '')}&url=${encodeURIComponent(url)}`;
    case 'whatsapp':
      return `https://wa.me/?text=${encodeURIComponent(both)}`;
    case 'sms':
      // No recipient: the messaging app asks for one.
      return `sms:?&body=${encodeURIComponent(both)}`;
  }
}

/**
 * Shares a text and a link. On a device the system's share sheet opens (where the user
 * finds the chosen app); in a browser the target's web share page does.
 */
@Injectable({ providedIn: 'root' })
export class SocialSharing {
  private readonly platform = inject(DevicePlatform);
  private readonly browser = inject(WebBrowser);

  async share(target: ShareTarget, message: ShareMessage): Promise<void> {
    if (this.platform.isNative()) {
      await Share.share({ text: message.text, url: message.url });
      return;
    }
    await this.browser.open(shareWebLink(target, message));
  }
}
