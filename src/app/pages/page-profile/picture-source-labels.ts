import { PictureSource } from '../../platform/camera';

export interface PictureSourceLabels {
  readonly camera: string;
  readonly library: string;
  readonly cancel: string;
}

/**
 * Labels of the picture-source choice. The language files have no texts for it yet; until
 * they do, they live here, by language (German for any other).
 */
const LABELS: Readonly<Record<'de' | 'en', PictureSourceLabels>> = {
  de: { camera: 'kamera', library: 'fotos', cancel: 'abbrechen' },
  en: { camera: 'camera', library: 'photos', cancel: 'cancel' },
};

export function pictureSourceLabels(language: string | null): PictureSourceLabels {
  return language === 'en' ? LABELS.en : LABELS.de;
}

export const PICTURE_SOURCES: readonly PictureSource[] = ['camera', 'library'];
