/**
 * The drop part of a share link: URL-safe Base64 without padding (`shareLinkId`). Links
 * written before that, in standard Base64 with or without its padding, still name their drop.
 */
import { isValidKey } from '@contract/database-paths';
import { shareLinkId } from '@contract/share-link';

const BASE64_ANY = /^[A-Za-z0-9+/_-]+={0,2}$/;

/** The drop id a link names, or null when the text is not one of the link forms of a valid key. */
export function dropIdOfLink(encoded: string): string | null {
  if (!BASE64_ANY.test(encoded)) return null;
  // `btoa` encodes one byte per character, so the id is read back the same way.
  const id = Buffer.from(encoded.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('latin1');
  if (!isValidKey(id) || !linkForms(id).includes(encoded)) return null;
  return id;
}

export function encodeDropId(dropId: string): string {
  return shareLinkId(dropId);
}

/** The forms a link to the drop may take: today's, and standard Base64 with and without padding. */
function linkForms(dropId: string): string[] {
  const standard = Buffer.from(dropId, 'latin1').toString('base64');
  return [shareLinkId(dropId), standard, standard.replace(/=+$/, '')];
}
