/**
 * The drop part of a share link: the drop id's bytes in URL-safe Base64 without padding
 * (RFC 4648 §5), so that no chat app cuts a trailing "=" off or reads "/" or "+" as the end
 * of the link. Ids are ASCII (push keys), one byte per character as `btoa` reads them.
 */
export function shareLinkId(dropId: string): string {
  return btoa(dropId).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
