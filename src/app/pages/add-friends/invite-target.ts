import { Didaro, Drop } from '../../store/records';

/** Where the add-friends page sends its invitations. */
export type InviteTarget =
  { readonly kind: 'didaro'; readonly didaro: Didaro } | { readonly kind: 'drop'; readonly drop: Drop };

export function inviteTargetOf(didaro: Didaro | null | undefined, drop: Drop | null | undefined): InviteTarget | null {
  if (didaro) return { kind: 'didaro', didaro };
  if (drop) return { kind: 'drop', drop };
  return null;
}

/** The users already in the target (members and invitees of a didaro, participants of a drop). */
export function memberIdsOf(target: InviteTarget | null): ReadonlySet<string> {
  if (!target) return new Set();
  const entries = target.kind === 'didaro' ? target.didaro.userIds : target.drop.userIds;
  return new Set(Object.keys(entries));
}
