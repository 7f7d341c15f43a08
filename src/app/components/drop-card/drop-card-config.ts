/** How a list wants its drop cards shown. */
export interface DropCardConfig {
  /** Show the date in the form of past drops; false when absent. */
  readonly archived?: boolean;
}

/** A list's wishes for its cards: `public` marks the cards of the public view. */
export interface DropCardListConfig extends DropCardConfig {
  readonly public?: boolean;
}

/** The configuration of every card in the drops page's public view. */
export const PUBLIC_DROP_CARD_CONFIG: DropCardListConfig = Object.freeze({ archived: false, public: true });
