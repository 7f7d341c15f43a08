/** Which answer controls a drop offers the user. */
import { Drop, User } from '../../store/records';
import { DropCardListConfig } from '../drop-card/drop-card-config';
import { isComing, isDeclined, isPendingInvitation, isPublicDrop } from '../drop-card/drop-viewer';

export interface AnswerControls {
  /** The two round buttons: accept or decline the invitation. */
  readonly acceptPending: boolean;
  /** "i want to come" for a drop declined before (not on public drops, which have their own). */
  readonly acceptDeclined: boolean;
  /** The clock button, while the drop is urgent. */
  readonly comeLater: boolean;
  /** Delay and friends are for those who come. */
  readonly comeLaterDisabled: boolean;
  readonly bringFriendsDisabled: boolean;
}

export function answerControls(drop: Drop, user: User, config: DropCardListConfig): AnswerControls {
  const open = !drop.isArchived;
  const notComing = !isComing(drop) || !open;
  return {
    acceptPending: open && isPendingInvitation(drop),
    acceptDeclined: open && isDeclined(drop) && !isPublicDrop(drop, user, config),
    comeLater: drop.isUrgent && open,
    comeLaterDisabled: notComing,
    bringFriendsDisabled: notComing,
  };
}
