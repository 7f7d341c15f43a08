import { LanguageChoice } from '../../shell/language.service';

export type CalendarChoice = 'google' | 'apple';
export type AccountChoice = 'google' | 'facebook' | 'whatsapp';

/** The language choice: value and the key of its label. */
export const LANGUAGE_OPTIONS: readonly { readonly value: LanguageChoice; readonly labelKey: string }[] = [
  { value: 'eng', labelKey: 'settings__english' },
  { value: 'de', labelKey: 'settings__german' },
];

export const CALENDAR_OPTIONS: readonly { readonly value: CalendarChoice; readonly labelKey: string }[] = [
  { value: 'google', labelKey: 'settings__calenders_google' },
  { value: 'apple', labelKey: 'settings__calenders_apple' },
];

/** Literal labels, the same in both languages. */
export const ACCOUNT_OPTIONS: readonly { readonly value: AccountChoice; readonly label: string }[] = [
  { value: 'google', label: 'Google' },
  { value: 'facebook', label: 'Facebook' },
  { value: 'whatsapp', label: 'Whatsapp' },
];

export type NotificationSwitch = 'sounds' | 'vibration' | 'muteOpenDrops';

/** The notification switches: label key and the setting each one changes (defaults in `UserSettings`). */
export const NOTIFICATION_SWITCHES: readonly { readonly labelKey: string; readonly field: NotificationSwitch }[] = [
  { labelKey: 'settings__sounds', field: 'sounds' },
  { labelKey: 'settings__vibration', field: 'vibration' },
  { labelKey: 'settings__mute', field: 'muteOpenDrops' },
];
