import { Drop, Person, User } from '../../store/records';
import { countInvitedBy, isDropOwner } from './drop-viewer';

/** The language-file key and the values of a card's invitation line. */
export interface InvitationLine {
  readonly key:
    | 'drop_card__you_invited'
    | 'drop_card__you_invited_p'
    | 'drop_card__you_invited_passive'
    | 'drop_card__you_invited_passive_p';
  readonly friendCount: number;
  /** The inviter's first name; empty while the inviter's Person is not loaded. */
  readonly friendName: string;
}

/**
 * Who invited whom: the owner sees their own invitations; anyone else sees those of the
 * person who invited them (or, without one, of the owner).
 */
export function invitationLine(drop: Drop, user: User, persons: ReadonlyMap<string, Person>): InvitationLine {
  if (isDropOwner(drop, user)) {
    const friendCount = countInvitedBy(drop, user.id);
    return {
      key: friendCount === 1 ? 'drop_card__you_invited' : 'drop_card__you_invited_p',
      friendCount,
      friendName: '',
    };
  }
  const inviterId = drop.invitedBy ?? drop.ownerId;
  const friendCount = countInvitedBy(drop, inviterId);
  return {
    key: friendCount === 1 ? 'drop_card__you_invited_passive' : 'drop_card__you_invited_passive_p',
    friendCount,
    friendName: persons.get(inviterId)?.firstname ?? '',
  };
}

/** A piece of a text, shown bold or not. */
export interface TextPart {
  readonly text: string;
  readonly strong: boolean;
}

const STRONG = /<strong>(.*?)<\/strong>/g;

/**
 * The invitation line as pieces of text: the translated texts mark the name (or "you") with
 * `<strong>`, the only markup they carry. The pieces are shown as text, so a name with
 * markup characters shows as those characters, and no HTML has to be sanitised per card.
 */
export function invitationParts(template: string, line: InvitationLine): TextPart[] {
  const fill = (text: string): string =>
    text.replaceAll('#friend_count#', String(line.friendCount)).replaceAll('#friend_name#', line.friendName);
  const parts: TextPart[] = [];
  let from = 0;
  for (const match of template.matchAll(STRONG)) {
    if (match.index > from) parts.push({ text: fill(template.slice(from, match.index)), strong: false });
    parts.push({ text: fill(match[1]), strong: true });
    from = match.index + match[0].length;
  }
  if (from < template.length) parts.push({ text: fill(template.slice(from)), strong: false });
  return parts;
}
