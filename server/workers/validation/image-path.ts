import { DEFAULT_USER_IMAGE, MAX_IMAGE_DATA_URL_LENGTH } from '@contract/database-layout';
import { invalidField, RawTask } from './task-fields';

/**
 * A picture the app may show for a user: the default picture, or a base64 data URL of a
 * raster image. Other URLs would make every viewer's phone fetch an address of the user's
 * choosing, and SVG may carry scripts, so neither is taken.
 */
const DATA_IMAGE = /^data:image\/(?:png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

export function isAcceptedImagePath(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  if (value === DEFAULT_USER_IMAGE) return true;
  return value.length <= MAX_IMAGE_DATA_URL_LENGTH && DATA_IMAGE.test(value);
}

export function optionalImagePath(task: RawTask, field: string): string | undefined {
  const value = task[field];
  if (value === undefined || value === null) return undefined;
  if (!isAcceptedImagePath(value)) {
    throw invalidField(
      field,
      `the default picture or a PNG, JPEG, GIF or WebP picture of at most ${MAX_IMAGE_DATA_URL_LENGTH / 1024} kB`,
    );
  }
  return value;
}
