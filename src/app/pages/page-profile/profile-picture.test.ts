/*
 * Checks that ProfilePicture.askSource builds an action sheet with translated buttons and turns
 * the sheet's dismissal into a picture source or null. A fake controller captures the options
 * passed to create and dismisses at once with a preset value, so ask can return the source and the
 * buttons together.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular';
import { DeviceCamera } from '../../platform/camera';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { ProfilePicture } from './profile-picture';

describe('the picture-source choice', () => {
  async function ask(lang: 'de' | 'en', chosen: unknown) {
    const sheet = {
      present: vi.fn(async () => undefined),
      onDidDismiss: vi.fn(async () => ({ data: chosen })),
    };
    const create = vi.fn(async (_options: { buttons: { text: string; role?: string; data?: unknown }[] }) => sheet);
    TestBed.configureTestingModule({
      providers: [
        provideAppTexts(lang),
        { provide: ActionSheetController, useValue: { create } },
        { provide: DeviceCamera, useValue: {} },
      ],
    });
    const source = await TestBed.inject(ProfilePicture).askSource();
    return { source, buttons: create.mock.calls[0][0].buttons };
  }

  it.each([
    ['de', ['kamera', 'fotos', 'abbrechen']],
    ['en', ['camera', 'photos', 'cancel']],
  ] as const)('labels its buttons in the app language (%s)', async (lang, labels) => {
    const { buttons } = await ask(lang, undefined);
    expect(buttons.map((button) => button.text)).toEqual(labels);
    // A source button carries data and the cancel button a role, so data ?? role gives one
    // comparable name per button.
    expect(buttons.map((button) => button.data ?? button.role)).toEqual(['camera', 'library', 'cancel']);
  });

  it.each([
    ['camera', 'camera'],
    ['library', 'library'],
    ['a cancel', undefined],
  ])('answers %s with the source chosen, or none', async (_case, chosen) => {
    // In the cancel case chosen is undefined, so null is expected: askSource maps data other than
    // 'camera' or 'library' to null.
    expect((await ask('en', chosen)).source).toBe(chosen ?? null);
  });
});
