/** The user's preferences: the notification switches and the language the server writes in. */
import { DEFAULT_USER_SETTINGS, type StoredUserSettings } from '@contract/notice-records';
import { isPlainObject } from './record-factory';

export interface UserSettings {
  readonly sounds: boolean;
  readonly vibration: boolean;
  readonly muteOpenDrops: boolean;
  readonly push: boolean;
  readonly language: 'de' | 'en' | null;
}

const DEFAULTS: UserSettings = Object.freeze({ ...DEFAULT_USER_SETTINGS, language: null });

/** The stored value with a default for each switch it does not hold. */
function create(value: unknown): UserSettings {
  const stored: Partial<Record<keyof StoredUserSettings, unknown>> = isPlainObject(value) ? value : {};
  const flag = (field: 'sounds' | 'vibration' | 'muteOpenDrops' | 'push'): boolean =>
    typeof stored[field] === 'boolean' ? stored[field] : DEFAULTS[field];
  return Object.freeze({
    sounds: flag('sounds'),
    vibration: flag('vibration'),
    muteOpenDrops: flag('muteOpenDrops'),
    push: flag('push'),
    language: stored.language === 'de' || stored.language === 'en' ? stored.language : null,
  });
}

export const UserSettings = { defaults: DEFAULTS, create } as const;
