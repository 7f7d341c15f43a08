import { MAX_IMAGE_DATA_URL_LENGTH } from '@contract/database-layout';
import { PictureEncoder, PictureFit, fitPicture } from './picture-fit';

/** What a profile picture is made to fit: the data URL limit the server accepts. */
export const PROFILE_PICTURE_FIT: PictureFit = {
  maxChars: MAX_IMAGE_DATA_URL_LENGTH,
  sides: [320, 240, 160, 96],
  qualities: [0.85, 0.7, 0.55, 0.4, 0.25],
};

interface DecodedPicture {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  release(): void;
}

/**
 * A small square JPEG data URL of the picture (the middle of it, as the profile shows it in
 * a circle), within the server's size limit. Rejects when the picture cannot be read or
 * made small enough.
 */
export async function encodeProfilePicture(picture: Blob, fit: PictureFit = PROFILE_PICTURE_FIT): Promise<string> {
  const decoded = await decode(picture);
  try {
    const dataUrl = fitPicture(canvasEncoder(decoded), fit);
    if (dataUrl === null) throw new Error('the picture could not be made small enough');
    return dataUrl;
  } finally {
    decoded.release();
  }
}

function canvasEncoder(picture: DecodedPicture): PictureEncoder {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to draw the picture on');
  const crop = Math.min(picture.width, picture.height);
  const left = (picture.width - crop) / 2;
  const top = (picture.height - crop) / 2;
  return (side, quality) => {
    // Never larger than the picture itself.
    const size = Math.max(1, Math.min(side, crop));
    canvas.width = size;
    canvas.height = size;
    // JPEG has no transparency: transparent parts become white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size, size);
    context.drawImage(picture.source, left, top, crop, crop, 0, 0, size, size);
    return canvas.toDataURL('image/jpeg', quality);
  };
}

async function decode(picture: Blob): Promise<DecodedPicture> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(picture);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return {
      source: image,
      width: image.naturalWidth,
      height: image.naturalHeight,
      release: () => URL.revokeObjectURL(url),
    };
  } catch (failure) {
    URL.revokeObjectURL(url);
    throw failure;
  }
}
