/*
 * Ties each picture source to its button text key; the Record type makes a source without a key
 * fail to compile.
 */
import { PictureSource } from '../../platform/camera';

/** Language-file keys of the picture-source choice's buttons. */
export const PICTURE_SOURCE_LABEL_KEYS: Readonly<Record<PictureSource | 'cancel', string>> = {
  camera: 'profile__picture_camera',
  library: 'profile__picture_library',
  cancel: 'profile__picture_cancel',
};

export const PICTURE_SOURCES: readonly PictureSource[] = ['camera', 'library'];
