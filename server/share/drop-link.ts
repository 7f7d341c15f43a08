/**
 * The drop part of a share link: the standard Base64 form (with padding) of the drop's id,
 * as the app's sharing service writes it with `btoa`.
 */
import { isValidKey } from '@contract/database-paths';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The drop id a link names, or null when the text is not canonical Base64 of a valid key. */
export function dropIdOfLink(encoded: string): string | null {
  if (encoded === '' || !BASE64.test(encoded)) return null;
  // `btoa` encodes one byte per character, so the id is read back the same way.
  const id = Buffer.from(encoded, 'base64').toString('latin1');
  if (encodeDropId(id) !== encoded || !isValidKey(id)) return null;
  return id;
}

export function encodeDropId(dropId: string): string {
  return Buffer.from(dropId, 'latin1').toString('base64');
}
