import { Place } from '../store/records';

/** What the new-drop wizard collects; each field is set by one step of it. */
export interface DropSpec {
  title?: string;
  description?: string;
  /** UTC ISO 8601 text with milliseconds, as `Date.prototype.toISOString` writes it. */
  date?: string;
  /** None when the place step was skipped. */
  place?: Place | null;
  /** The public toggle. */
  open?: boolean;
  /** Chosen user ids, in selection order. */
  userIds?: readonly string[];
  /** Chosen didaro ids, in selection order. */
  didaroIds?: readonly string[];
}
