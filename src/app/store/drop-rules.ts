/** Which list of the drops page a drop belongs to, for the signed-in viewer. */
import { DROP_ATTENDANCE_STATES, Drop } from './records';

export function isOpenDrop(drop: Drop): boolean {
  return drop.open.isOpen === true;
}

/**
 * A drop the viewer takes part in: not archived, and either joined (open and accepted),
 * invited and not declined, or reached without invitation and accepted or pending.
 */
export function isActiveDrop(drop: Drop): boolean {
  if (drop.isArchived !== false) return false;
  const open = isOpenDrop(drop);
  const invited = drop.invitedBy !== null;
  const { attendance } = drop;
  return (
    (open && attendance === DROP_ATTENDANCE_STATES.ACCEPTED) ||
    // Covered by the next case too; kept so that the four cases read as the rule is stated.
    (open && invited && attendance === null) ||
    (invited && attendance !== DROP_ATTENDANCE_STATES.DECLINED) ||
    (!open && (attendance === DROP_ATTENDANCE_STATES.ACCEPTED || attendance === DROP_ATTENDANCE_STATES.PENDING))
  );
}

export function isDeclinedDrop(drop: Drop): boolean {
  return !drop.isArchived && drop.attendance === DROP_ATTENDANCE_STATES.DECLINED;
}

/** A public drop that is not over yet. */
export function isCurrentOpenDrop(drop: Drop): boolean {
  return !drop.isArchived && isOpenDrop(drop);
}
