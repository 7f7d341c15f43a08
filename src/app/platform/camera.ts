import { Injectable, inject } from '@angular/core';
import { Camera, MediaResult, MediaTypeSelection } from '@capacitor/camera';
import { DevicePlatform } from './device-platform';

/** Where a new picture comes from. */
export type PictureSource = 'camera' | 'library';

/** The size the device camera is asked for; the app makes its own, smaller copy anyway. */
const CAMERA_TARGET_PX = 1024;

/**
 * Takes a picture with the camera or picks one from the picture library. On a device this
 * is the camera plugin; in a browser a file picker (which on a phone offers the camera too).
 */
@Injectable({ providedIn: 'root' })
export class DeviceCamera {
  private readonly platform = inject(DevicePlatform);

  /** The chosen picture; null when the user cancelled. */
  async getPicture(source: PictureSource): Promise<Blob | null> {
    if (!this.platform.isNative()) return pickFile(source === 'camera');
    let result: MediaResult | undefined;
    try {
      result =
        source === 'camera'
          ? await Camera.takePhoto({
              targetWidth: CAMERA_TARGET_PX,
              targetHeight: CAMERA_TARGET_PX,
              correctOrientation: true,
            })
          : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false }))
              .results[0];
    } catch (failure) {
      if (isCancellation(failure)) return null;
      throw failure;
    }
    if (!result?.webPath) return null;
    const response = await fetch(result.webPath);
    return response.blob();
  }
}

function isCancellation(failure: unknown): boolean {
  const message = failure instanceof Error ? failure.message : String(failure);
  return /cancel/i.test(message);
}

/** Opens the browser's file picker for one picture; null when it is closed without one. */
function pickFile(preferCamera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (preferCamera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
