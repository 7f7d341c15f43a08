import type { QueueWork } from '../runtime/queue-handler';
import { answerInvitation } from './invite-answer';
import { createDidaro } from './didaro-create';
import { deleteDidaro } from './didaro-delete';
import { manageDidaroUsers } from './didaro-manage-users';
import { createDrop } from './drop-create';
import { deleteDrop } from './drop-delete';
import { inviteToDrop } from './drop-invite-users';
import { joinOpenDrop } from './drop-join-open';
import { updateParticipant } from './drop-participant';
import { updateDrop } from './drop-update';
import { registerUser } from './user-register';
import { removeUser } from './user-remove';
import { updateUser } from './user-update';

/** The work of every queue, one entry each. */
export const QUEUE_WORK: readonly QueueWork[] = [
  createDrop,
  updateDrop,
  deleteDrop,
  inviteToDrop,
  updateParticipant,
  joinOpenDrop,
  answerInvitation,
  registerUser,
  updateUser,
  removeUser,
  createDidaro,
  deleteDidaro,
  manageDidaroUsers,
];
