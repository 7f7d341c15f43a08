/**
 * What a share page shows of a stored drop: its texts, start, place with map links, the
 * owner's first name and who comes. Only first names of app users and the names guests
 * gave are shown: never surnames, e-mail addresses or ids. Stored values are read
 * defensively; a field of the wrong type is left out.
 */
import { DROP_ATTENDANCE_STATES } from '@contract/database-layout';
import { ARCHIVED_MINUTES, dropStart, isArchived } from '@contract/drop-timing';
import { choiceOf, webUsersOf } from './guest-answers';
import type { Language } from './language';

/** First names of accepted participants shown by name; the rest are counted. */
export const NAMES_SHOWN = 30;

export interface PlaceView {
  readonly name: string;
  readonly address: string;
  readonly coordinates: { readonly lat: number; readonly lng: number } | null;
  readonly osmUrl: string;
  readonly geoUrl: string;
}

export interface DropView {
  readonly title: string;
  readonly description: string;
  /** ISO 8601 start in UTC, or null when the stored date does not parse. */
  readonly start: Date | null;
  readonly isPast: boolean;
  readonly place: PlaceView | null;
  readonly ownerId: string | null;
  /** Accepted participants: the owner first, then in stored order. */
  readonly acceptedIds: readonly string[];
  /** Extra friends the accepted participants bring. */
  readonly extraFriends: number;
  readonly guestsComing: readonly string[];
  readonly guestsDeclined: readonly string[];
}

type Raw = Record<string, unknown>;

function record(value: unknown): Raw | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Views of the stored values seen last, before and after the drop is past; a stored value is
 * replaced, never changed, when the drop changes.
 */
const views = new WeakMap<object, { readonly open: DropView; readonly past: DropView }>();

export function dropView(stored: unknown, now: Date): DropView | null {
  const drop = record(stored);
  if (!drop) return null;
  const kept = views.get(drop);
  if (kept) return isPastStart(kept.open.start, now) ? kept.past : kept.open;
  const view = timelessView(drop, now);
  // A drop without a date starts "now", which is not worth keeping.
  if (typeof drop['date'] === 'string')
    views.set(drop, { open: { ...view, isPast: false }, past: { ...view, isPast: true } });
  return { ...view, isPast: isArchived(drop, now) };
}

/** `isArchived` for a start already parsed: 180 full minutes after it. */
function isPastStart(start: Date | null, now: Date): boolean {
  return start !== null && now.getTime() - start.getTime() >= (ARCHIVED_MINUTES + 1) * 60_000;
}

function timelessView(drop: Raw, now: Date): Omit<DropView, 'isPast'> {
  const start = dropStart(drop, now);
  const participants = record(drop['userIds']) ?? {};
  const acceptedIds: string[] = [];
  let extraFriends = 0;
  for (const [userId, entry] of Object.entries(participants)) {
    const participant = record(entry);
    if (participant?.['attendance'] !== DROP_ATTENDANCE_STATES.ACCEPTED) continue;
    acceptedIds.push(userId);
    const friends = participant['additionalFriends'];
    if (typeof friends === 'number' && Number.isFinite(friends) && friends > 0) extraFriends += Math.floor(friends);
  }
  const guestsComing: string[] = [];
  const guestsDeclined: string[] = [];
  for (const value of Object.values(webUsersOf(drop))) {
    const entry = record(value);
    if (!entry || typeof entry['name'] !== 'string') continue;
    (choiceOf(entry) === 'declined' ? guestsDeclined : guestsComing).push(entry['name']);
  }
  const ownerId = typeof drop['ownerId'] === 'string' && drop['ownerId'] !== '' ? drop['ownerId'] : null;
  acceptedIds.sort((a, b) => Number(b === ownerId) - Number(a === ownerId));
  return {
    title: textOf(drop['title']),
    description: textOf(drop['description']),
    start,
    place: placeView(drop['place']),
    ownerId,
    acceptedIds,
    extraFriends,
    guestsComing,
    guestsDeclined,
  };
}

function placeView(stored: unknown): PlaceView | null {
  // An old record may hold the place as a bare text: its name.
  const place = typeof stored === 'string' ? { name: stored } : record(stored);
  if (!place) return null;
  const name = textOf(place['name']).trim();
  const address = textOf(place['address']).trim();
  const coordinates = record(place['coordinates']);
  const lat = coordinates?.['lat'];
  const lng = coordinates?.['lng'];
  const located =
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180 &&
    !(lat === 0 && lng === 0);
  if (!located && !name && !address) return null;
  const label = [name, address].filter(Boolean).join(', ');
  if (located) {
    const point = `${lat},${lng}`;
    return {
      name,
      address,
      coordinates: { lat, lng },
      osmUrl: `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`,
      geoUrl: `geo:${point}?q=${point}${label ? `(${encodeURIComponent(label)})` : ''}`,
    };
  }
  const query = encodeURIComponent(label);
  return {
    name,
    address,
    coordinates: null,
    osmUrl: `https://www.openstreetmap.org/search?query=${query}`,
    geoUrl: `geo:0,0?q=${query}`,
  };
}

const LOCALES: Record<Language, string> = { de: 'de-DE', en: 'en-GB' };
const formats = new Map<string, Intl.DateTimeFormat>();
/** Formatting is costly next to the rest of a page, and a few drops are visited again and again. */
const formatted = new Map<string, string>();
const FORMATTED_KEPT = 1000;

/** Day and time in `timeZone`, e.g. "Samstag, 26. Dezember 2026 um 14:30 MEZ". */
export function formatStart(start: Date, language: Language, timeZone: string): string {
  const key = `${language} ${timeZone}`;
  const textKey = `${key} ${start.getTime()}`;
  const known = formatted.get(textKey);
  if (known !== undefined) return known;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(LOCALES[language], {
      timeZone,
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      timeZoneName: 'short',
    });
    formats.set(key, format);
  }
  const text = format.format(start);
  if (formatted.size >= FORMATTED_KEPT) formatted.clear();
  formatted.set(textKey, text);
  return text;
}
