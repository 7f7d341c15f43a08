import { DropChanges } from '../../services/drop.service';
import { Drop } from '../../store/records';

/** What the user has changed on the update page; nothing is changed until it is set. */
export interface PendingDropChanges {
  readonly title?: string;
  readonly description?: string;
  /** ISO 8601 text. */
  readonly date?: string;
}

/** The update to send: the drop's id and its three fields, each as changed or as it stands. */
export function dropChangeOf(drop: Drop, pending: PendingDropChanges): DropChanges & { id: string } {
  return {
    id: drop.id ?? '',
    title: pending.title ?? drop.title,
    description: pending.description ?? drop.description,
    date: pending.date ?? drop.date,
  };
}
