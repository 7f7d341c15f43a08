/** What the opener of the success page tells it; it decides the text. */
export interface SuccessConfig {
  readonly newDrop?: boolean | null;
  readonly newDidaro?: boolean | null;
  /** How many friends were invited. */
  readonly friendCount?: number | null;
  /** A text key of the language files to show instead. */
  readonly text?: string | null;
}

export const FRIEND_COUNT_PLACEHOLDER = '#friend_count#';

/** The text key for `config`, and the number to put in place of "#friend_count#". */
export function successTextKey(config: SuccessConfig): { key: string; friendCount: number | null } {
  if (config.text) return { key: config.text, friendCount: null };
  if (config.newDrop) return { key: 'success__new_drop', friendCount: null };
  if (config.newDidaro) return { key: 'success__new_didaro', friendCount: null };
  const count = Math.max(0, Math.trunc(Number(config.friendCount) || 0));
  return count === 1 ? { key: 'success__invite', friendCount: 1 } : { key: 'success__invite_p', friendCount: count };
}
