import { Injectable, inject } from '@angular/core';
import { DropService } from '../../services/drop.service';
import { DROP_ATTENDANCE_STATES, Drop, User } from '../../store/records';
import { isDropOwner } from '../drop-card/drop-viewer';
import { DropPopups } from './drop-popups';

/**
 * The user's answers to a drop, as the card's controls and the who-is-coming page send them.
 * Where a participant declines, the drop's owner is asked to call the drop off instead.
 * Each operation resolves with whether something was sent.
 */
@Injectable({ providedIn: 'root' })
export class DropAnswers {
  private readonly drops = inject(DropService);
  private readonly popups = inject(DropPopups);

  acceptInvitation(drop: Drop): void {
    this.drops.answerDropInvite(drop, true, false);
  }

  /** Declines an invitation at once; the owner is asked to call the drop off. */
  async declineInvitation(drop: Drop, user: User): Promise<boolean> {
    if (isDropOwner(drop, user)) return this.callOff(drop);
    this.drops.answerDropInvite(drop, false, true);
    return true;
  }

  /**
   * Declines for a user who comes, after asking through `drop-decline`. The invitation was
   * answered already, so the answer goes out as the participant's new attendance.
   */
  async declineAttendance(drop: Drop, user: User): Promise<boolean> {
    if (isDropOwner(drop, user)) return this.callOff(drop);
    if (!(await this.popups.confirmDecline())) return false;
    this.drops.updateParticipantStatus(drop, undefined, DROP_ATTENDANCE_STATES.DECLINED);
    return true;
  }

  /** Turns an earlier decline into an acceptance (the invitation is answered already). */
  acceptDeclined(drop: Drop): void {
    this.drops.updateParticipantStatus(drop, undefined, DROP_ATTENDANCE_STATES.ACCEPTED);
  }

  async bringFriends(drop: Drop): Promise<boolean> {
    const friends = await this.popups.askFriends(drop);
    if (friends === null) return false;
    this.drops.updateParticipantStatus(drop, friends);
    return true;
  }

  async comeLater(drop: Drop): Promise<boolean> {
    const minutes = await this.popups.askDelay(drop);
    if (minutes === null) return false;
    this.drops.updateParticipantStatus(drop, undefined, undefined, minutes);
    return true;
  }

  /** Asks the owner through `drop-delete` and calls the drop off with the reason given. */
  async callOff(drop: Drop): Promise<boolean> {
    const reason = await this.popups.askDeleteReason();
    if (reason === null) return false;
    this.drops.deleteDrop(drop, reason);
    return true;
  }
}
