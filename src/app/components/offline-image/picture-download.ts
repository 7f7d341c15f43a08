/** What became of a picture download. */
export type PictureDownload =
  | { readonly kind: 'loaded'; readonly dataUrl: string }
  /** The server answered, but not with a picture (missing, an error page ...). */
  | { readonly kind: 'broken' }
  /** No answer: offline, refused by the browser (for example cross-origin), or too slow. */
  | { readonly kind: 'unreachable' };

const TIMEOUT_MS = 20000;

/** Downloads the picture at `path` and turns it into a data URL. Never rejects. */
export async function downloadPicture(path: string): Promise<PictureDownload> {
  let response: Response;
  try {
    response = await fetch(path, { signal: timeoutSignal() });
  } catch {
    return { kind: 'unreachable' };
  }
  try {
    if (!response.ok) return { kind: 'broken' };
    const bytes = new Uint8Array(await response.arrayBuffer());
    const type = pictureType(response.headers.get('content-type'), bytes);
    if (!type || bytes.length === 0) return { kind: 'broken' };
    return { kind: 'loaded', dataUrl: `data:${type};base64,${toBase64(bytes)}` };
  } catch {
    return { kind: 'unreachable' };
  }
}

function timeoutSignal(): AbortSignal | undefined {
  return typeof AbortSignal !== 'undefined' && typeof AbortSignal.timeout === 'function'
    ? AbortSignal.timeout(TIMEOUT_MS)
    : undefined;
}

/**
 * The picture's media type from the response header; when the server sends none or a generic
 * one, from the file's first bytes. Null for anything that is not a picture: a dev server or
 * host that answers a missing file with its HTML page must not end up cached as a picture.
 */
function pictureType(header: string | null, bytes: Uint8Array): string | null {
  const declared = (header ?? '').split(';')[0].trim().toLowerCase();
  if (declared.startsWith('image/')) return declared;
  if (declared !== '' && declared !== 'application/octet-stream') return null;
  const startsWith = (...signature: number[]) => signature.every((byte, i) => bytes[i] === byte);
  if (startsWith(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (startsWith(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (startsWith(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (startsWith(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP')
    return 'image/webp';
  return null;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}
