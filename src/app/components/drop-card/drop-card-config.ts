/** How a list wants its drop cards shown. */
export interface DropCardConfig {
  /** Show the date in the form of past drops; false when absent. */
  readonly archived?: boolean;
}

export const EMPTY_DROP_CARD_CONFIG: DropCardConfig = Object.freeze({});
