import { DropChanges } from '../../services/drop.service';
import { Drop, NO_START } from '../../store/records';

/** What the user has changed on the update page; nothing is changed until it is set. */
export interface PendingDropChanges {
  readonly title?: string;
  readonly description?: string;
  /** ISO 8601 text. */
  readonly date?: string;
}

/**
 * The update to send: the drop's id and its three fields, each as changed or as it stands;
 * a drop without a usable start sends none unless one was chosen.
 */
export function dropChangeOf(drop: Drop, pending: PendingDropChanges): DropChanges & { id: string } {
  const date = pending.date ?? drop.date;
  return {
    id: drop.id ?? '',
    title: pending.title ?? drop.title,
    description: pending.description ?? drop.description,
    ...(date === NO_START ? {} : { date }),
  };
}
