import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { DeviceCamera, PictureSource } from '../../platform/camera';
import { encodeProfilePicture } from './picture-encoder';
import { PICTURE_SOURCES, PICTURE_SOURCE_LABEL_KEYS } from './picture-source-labels';

const SOURCE_ICONS: Readonly<Record<PictureSource, string>> = { camera: cameraOutline, library: imagesOutline };

/** A new profile picture: the user picks camera or library, takes or chooses one, and gets a small copy. */
@Injectable({ providedIn: 'root' })
export class ProfilePicture {
  private readonly actionSheets = inject(ActionSheetController);
  private readonly translate = inject(TranslateService);
  private readonly camera = inject(DeviceCamera);

  /** Where the picture is to come from; null when the user cancels. */
  async askSource(): Promise<PictureSource | null> {
    const label = (key: string): string => this.translate.instant(key) as string;
    const sheet = await this.actionSheets.create({
      buttons: [
        ...PICTURE_SOURCES.map((source) => ({
          text: label(PICTURE_SOURCE_LABEL_KEYS[source]),
          icon: SOURCE_ICONS[source],
          data: source,
        })),
        { text: label(PICTURE_SOURCE_LABEL_KEYS.cancel), role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<PictureSource>();
    return data === 'camera' || data === 'library' ? data : null;
  }

  /** The picture from that source; null when the user cancels. */
  take(source: PictureSource): Promise<Blob | null> {
    return this.camera.getPicture(source);
  }

  /** The small JPEG data URL stored as the user's picture. */
  encode(picture: Blob): Promise<string> {
    return encodeProfilePicture(picture);
  }
}
