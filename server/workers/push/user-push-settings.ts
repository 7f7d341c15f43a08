/*
 * Turns a user's stored settings, which may be missing or partial, into a complete view for the
 * senders.
 */
import { DEFAULT_USER_SETTINGS, type StoredUserSettings } from '@contract/notice-records';

/** The settings that shape lock-screen notifications, defaults filled in. */
export interface UserSettingsView {
  /**
   * Null means no supported language is stored; `lockScreenMessage` then uses German.
   */
  readonly language: 'de' | 'en' | null;
  readonly sounds: boolean;
  readonly vibration: boolean;
  readonly muteOpenDrops: boolean;
  readonly push: boolean;
}

export function userPushSettings(stored: Partial<StoredUserSettings> | null): UserSettingsView {
  // Tests the type, not truthiness, so a stored `false` is kept instead of being replaced by the
  // default.
  const flag = (field: keyof typeof DEFAULT_USER_SETTINGS): boolean =>
    typeof stored?.[field] === 'boolean' ? stored[field] : DEFAULT_USER_SETTINGS[field];
  return {
    language: stored?.language === 'de' || stored?.language === 'en' ? stored.language : null,
    sounds: flag('sounds'),
    vibration: flag('vibration'),
    muteOpenDrops: flag('muteOpenDrops'),
    push: flag('push'),
  };
}
