/** Draws the picture as a square of `side` pixels and encodes it at `quality` (0..1) as a data URL. */
export type PictureEncoder = (side: number, quality: number) => string;

export interface PictureFit {
  /** Longest data URL accepted. */
  readonly maxChars: number;
  /** Sides to try, largest first. */
  readonly sides: readonly number[];
  /** Qualities to try at each side, highest first. */
  readonly qualities: readonly number[];
}

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/**
 * The best JPEG encoding that fits: the largest side, and at that side the highest quality,
 * whose data URL is at most `maxChars` long. Null when none fits (or the encoder does not
 * make JPEG).
 */
export function fitPicture(encode: PictureEncoder, fit: PictureFit): string | null {
  for (const side of fit.sides) {
    for (const quality of fit.qualities) {
      const dataUrl = encode(side, quality);
      if (!dataUrl.startsWith(JPEG_DATA_URL_PREFIX)) return null;
      if (dataUrl.length <= fit.maxChars) return dataUrl;
    }
  }
  return null;
}
