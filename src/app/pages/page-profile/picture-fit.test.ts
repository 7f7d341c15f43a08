/*
 * Runs fitPicture with a fake encoder whose output length follows from side, quality and a factor,
 * so each test can work out which attempts fit and check the order in which they were tried.
 */
import { JPEG_DATA_URL_PREFIX, PictureFit, fitPicture } from './picture-fit';

/** An encoder whose output grows with side and quality, recording what was tried. */
function fakeEncoder(charsPerPixelAtFullQuality: number, prefix = JPEG_DATA_URL_PREFIX) {
  const tried: [number, number][] = [];
  const encode = (side: number, quality: number) => {
    tried.push([side, quality]);
    return prefix + 'A'.repeat(Math.round(side * side * quality * charsPerPixelAtFullQuality));
  };
  return { encode, tried };
}

/**
 * Three sides by three qualities give at most nine attempts.
 */
const FIT: PictureFit = { maxChars: 10_000, sides: [200, 100, 50], qualities: [0.9, 0.5, 0.2] };

describe('fitting a picture into the size limit', () => {
  it('keeps the largest side and the highest quality that fit', () => {
    // 200 px: 0.9 -> 36,000; 0.5 -> 20,000; 0.2 -> 8,000 chars (plus the prefix).
    const { encode, tried } = fakeEncoder(1);
    const result = fitPicture(encode, FIT)!;
    expect(result.length).toBeLessThanOrEqual(FIT.maxChars);
    expect(tried).toEqual([
      [200, 0.9],
      [200, 0.5],
      [200, 0.2],
    ]);
  });

  it('goes down in size once the lowest quality is still too large', () => {
    const { encode, tried } = fakeEncoder(2);
    const result = fitPicture(encode, FIT)!;
    expect(result.length).toBeLessThanOrEqual(FIT.maxChars);
    // 200 px at 0.2 is 16,000 chars; 100 px: 18,000, 10,000 plus the prefix, then 4,000.
    expect(tried.at(-1)).toEqual([100, 0.2]);
  });

  it('gives up rather than return a picture above the limit', () => {
    // Even the smallest attempt, 50 px at 0.2, makes 50,000 chars, so all nine are tried.
    const { encode, tried } = fakeEncoder(100);
    expect(fitPicture(encode, FIT)).toBeNull();
    expect(tried).toHaveLength(9);
  });

  it('refuses an encoder that does not make JPEG', () => {
    // At 0.01 the first attempt has only 360 chars after the prefix and would fit, so the null
    // comes from the PNG prefix alone.
    const { encode } = fakeEncoder(0.01, 'data:image/png;base64,');
    expect(fitPicture(encode, FIT)).toBeNull();
  });
});
