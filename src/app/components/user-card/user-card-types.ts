/** How a `user-card` shows its person; the numbers are fixed. */
export enum UserCardMode {
  /** Plain row, no action area. */
  default = 0,
  /** Yellow ring around the picture, check icon at the right. */
  selected = 1,
  /** Cross icon at the right. */
  delete = 2,
  /** Picture and name dimmed, empty action area. */
  locked = 3,
}

/** Extra facts shown beside the name; each one that is truthy is shown, in this order. */
export interface UserCardInfo {
  /** Minutes late. */
  readonly comeLater?: number | null;
  /** Number of extra friends. */
  readonly bringFriends?: number | null;
  readonly pending?: boolean | null;
  readonly captain?: boolean | null;
  readonly invitedYou?: boolean | null;
}

/** What a `user-card` shows of a person: a Person record or the User. */
export interface UserCardPerson {
  readonly imagePath: string;
  readonly firstname: string | null;
  readonly surname: string | null;
}
