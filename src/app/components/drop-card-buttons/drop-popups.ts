import { Injectable, Type, inject } from '@angular/core';
import { Drop } from '../../store/records';
import {
  DEFAULT_DELAY,
  DEFAULT_FRIENDS,
  DELAY_NUMBERS,
  FRIEND_NUMBERS,
  startingOn,
} from '../bring-friends/number-choice';
import { Overlays } from '../../shell/overlays';

/**
 * Opens the answer popups of a drop and reads their results. The popups are loaded on
 * first use; each resolves once, when its popup has closed.
 */
@Injectable({ providedIn: 'root' })
export class DropPopups {
  private readonly overlays = inject(Overlays);

  /** How many extra friends: a number (0: alone), or null when the popup was just closed. */
  async askFriends(drop: Drop): Promise<number | null> {
    const { BringFriends } = await import('../bring-friends/bring-friends');
    const selectedValue = startingOn(FRIEND_NUMBERS, drop.willBringFriend, DEFAULT_FRIENDS);
    return numberOrNull(await this.modalResult(BringFriends, { selectedValue }));
  }

  /** How many minutes later: a number (0: on time), or null when the popup was just closed. */
  async askDelay(drop: Drop): Promise<number | null> {
    const { ComeLater } = await import('../come-later/come-later');
    const selectedValue = startingOn(DELAY_NUMBERS, drop.willComeLater, DEFAULT_DELAY);
    return numberOrNull(await this.modalResult(ComeLater, { selectedValue }));
  }

  /** Whether the user confirmed declining. */
  async confirmDecline(): Promise<boolean> {
    const { DropDecline, DECLINE_CONFIRMED } = await import('../drop-decline/drop-decline');
    return (await this.modalResult(DropDecline, {})) === DECLINE_CONFIRMED;
  }

  /** The owner's reason for calling the drop off (possibly empty), or null when not confirmed. */
  async askDeleteReason(): Promise<string | null> {
    const { DropDelete, confirmedReason } = await import('../drop-delete/drop-delete');
    const popover = await this.overlays.createPopover({ component: DropDelete, cssClass: 'drop-delete-popover' });
    await popover.present();
    const { data } = await popover.onDidDismiss<unknown>();
    return confirmedReason(data);
  }

  private async modalResult(component: Type<unknown>, componentProps: Record<string, unknown>): Promise<unknown> {
    const modal = await this.overlays.createModal({ component, componentProps });
    await modal.present();
    const { data } = await modal.onDidDismiss<unknown>();
    return data;
  }
}

function numberOrNull(data: unknown): number | null {
  return typeof data === 'number' && Number.isFinite(data) ? data : null;
}
