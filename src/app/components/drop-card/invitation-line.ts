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

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]);
}

/**
 * Fills a translated text that carries markup. The values are escaped, so that a name with
 * markup characters shows as those characters.
 */
export function fillInvitationText(template: string, line: InvitationLine): string {
  return template
    .replaceAll('#friend_count#', String(line.friendCount))
    .replaceAll('#friend_name#', escapeHtml(line.friendName));
}
