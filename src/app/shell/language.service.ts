import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DeviceLanguages } from '../platform/device-languages';
import { LocalTextStorage } from '../platform/local-text-storage';
import { AppLog } from './app-log';

/**
 * Local storage key of the chosen language. Clearing the local storage (sign-out) must keep
 * it: `LocalTextStorage.clear([LANGUAGE_STORAGE_KEY])`.
 */
export const LANGUAGE_STORAGE_KEY = 'language';

/** The values of the settings page's language choice. */
export type LanguageChoice = 'eng' | 'de';

/** Language file of each choice ("eng" is the file "en"). */
const LANGUAGE_FILES: Readonly<Record<LanguageChoice, string>> = { eng: 'en', de: 'de' };

/** English for any English locale of the device, German for every other. */
export function choiceOfDeviceLanguage(preferred: readonly string[]): LanguageChoice {
  const first = preferred[0]?.toLowerCase() ?? '';
  return first === 'en' || first.startsWith('en-') ? 'eng' : 'de';
}

function choiceOfFile(file: string | null | undefined): LanguageChoice | null {
  const entry = Object.entries(LANGUAGE_FILES).find(([, code]) => code === file);
  return entry ? (entry[0] as LanguageChoice) : null;
}

/**
 * The active language: the one chosen in the settings, remembered across runs; until there
 * is a choice, the device's language decides at each start.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly log = inject(AppLog);
  private readonly translate = inject(TranslateService);
  private readonly storage = inject(LocalTextStorage);
  private readonly device = inject(DeviceLanguages);

  /** The choice that matches the active language (German while none is active). */
  currentChoice(): LanguageChoice {
    return choiceOfFile(this.translate.getCurrentLang()) ?? 'de';
  }

  /** Makes the language active at once and remembers it. */
  async choose(choice: LanguageChoice): Promise<void> {
    const file = LANGUAGE_FILES[choice];
    try {
      this.storage.setItem(LANGUAGE_STORAGE_KEY, file);
    } catch (failure) {
      this.log.error('the language choice could not be kept', failure);
    }
    await firstValueFrom(this.translate.use(file));
  }

  /** Applies the remembered language, or the device's while none is remembered; call once at start. */
  async applyStartLanguage(): Promise<void> {
    // Only a known language: the stored text names the file that is fetched.
    const choice =
      choiceOfFile(this.storage.getItem(LANGUAGE_STORAGE_KEY)) ?? choiceOfDeviceLanguage(this.device.preferred());
    const file = LANGUAGE_FILES[choice];
    if (this.translate.getCurrentLang() === file) return;
    await firstValueFrom(this.translate.use(file));
  }
}
