/** How a confirmation popover ends: its dismissal data. */
export type PopoverChoice = 'confirm' | 'cancel';

export const POPOVER_CHOICE = {
  CONFIRM: 'confirm',
  CANCEL: 'cancel',
} as const satisfies Record<string, PopoverChoice>;
