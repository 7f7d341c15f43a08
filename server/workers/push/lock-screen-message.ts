/**
 * What a notice says on the lock screen, in the user's language, and how it is to be shown:
 * the same for every sender (Web Push, native topic messages).
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { NOTICE_KINDS, type StoredNotice } from '@contract/notice-records';
import { noticeDateFormatter, noticeText, type Translate } from '@contract/notice-text';
import type { UserSettingsView } from './user-push-settings';

export type Urgency = 'very-low' | 'low' | 'normal' | 'high';

export interface LockScreenMessage {
  readonly userId: string;
  readonly noticeKey: string;
  readonly title: string;
  readonly body: string;
  /** The app's address that the notification opens: its drop or didaro, or the activity log. */
  readonly url: string;
  readonly sound: boolean;
  readonly vibrate: boolean;
  /** Seconds the push service keeps it for a device that is off. */
  readonly ttlSeconds: number;
  readonly urgency: Urgency;
}

const DAY_SECONDS = 86_400;
const URGENCY: Readonly<Record<StoredNotice['kind'], Urgency>> = {
  [NOTICE_KINDS.DROP_INVITE]: 'normal',
  [NOTICE_KINDS.DIDARO_INVITE]: 'normal',
  [NOTICE_KINDS.DROP_CHANGED]: 'high',
  [NOTICE_KINDS.DROP_CALLED_OFF]: 'high',
  [NOTICE_KINDS.DROP_ANSWERS]: 'low',
  [NOTICE_KINDS.DIDARO_ACCEPTED]: 'low',
  [NOTICE_KINDS.DROP_REMINDER]: 'high',
  [NOTICE_KINDS.OPEN_DROP_NEARBY]: 'low',
  [NOTICE_KINDS.MORE]: 'low',
};

type LanguageFile = Readonly<Record<string, string>>;

/** The app's own language files, which hold the notices' texts. */
export function loadLanguageFiles(folder = resolve(__dirname, '..', '..', '..', 'public', 'assets', 'i18n')) {
  const read = (language: string): LanguageFile =>
    JSON.parse(readFileSync(resolve(folder, `${language}.json`), 'utf8')) as LanguageFile;
  return { de: read('de'), en: read('en') } as const;
}

export type LanguageFiles = ReturnType<typeof loadLanguageFiles>;

function translator(file: LanguageFile): Translate {
  return (key, params = {}) =>
    (file[key] ?? key).replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => String(params[name] ?? ''));
}

/** Where a tap on the notification leads, as app-relative address. */
export function noticeUrl(notice: StoredNotice): string {
  if (notice.didaroId) return `/?didaro=${encodeURIComponent(notice.didaroId)}`;
  if (notice.dropId && notice.kind !== NOTICE_KINDS.DROP_CALLED_OFF)
    return `/?drop=${encodeURIComponent(notice.dropId)}`;
  return '/?activity=1';
}

export function lockScreenMessage(
  userId: string,
  noticeKey: string,
  notice: StoredNotice,
  settings: UserSettingsView,
  files: LanguageFiles,
  timeZone: string,
  now: number,
): LockScreenMessage {
  const language = settings.language ?? 'de';
  const { title, text } = noticeText(notice, translator(files[language]), noticeDateFormatter(language, timeZone));
  const start = notice.date ? Date.parse(notice.date) : NaN;
  const untilStart = Number.isNaN(start) ? DAY_SECONDS : Math.floor((start - now) / 1000);
  return {
    userId,
    noticeKey,
    title,
    body: text,
    url: noticeUrl(notice),
    sound: settings.sounds,
    vibrate: settings.vibration,
    ttlSeconds: notice.kind === NOTICE_KINDS.DROP_REMINDER ? Math.max(60, untilStart) : DAY_SECONDS,
    urgency: URGENCY[notice.kind],
  };
}
