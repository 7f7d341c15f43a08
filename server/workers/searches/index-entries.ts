/**
 * The searches' index entries of a record, written in the same update as the record, so
 * that the indexes never fall out of step with what they index. Each function writes the
 * entries of the record's new value, or removes them for null.
 */
import { geohashForLocation } from 'geofire-common';
import { OPEN_DROP_ENTRY } from '@contract/database-layout';
import type { DatabasePaths } from '@contract/database-paths';
import { ARCHIVED_MINUTES, dropStart } from '@contract/drop-timing';
import type { WriteValue } from '../runtime/write-set';
import { indexOpenDrop } from './drop-matching';
import { foldEmail, indexPerson, MAX_NAME_PARTS, nameEntries } from './person-matching';

/** Ten characters: cells of about a metre. */
const GEOHASH_PRECISION = 10;
const OVER_AFTER_MS = (ARCHIVED_MINUTES + 1) * 60_000;

export type OpenDropEntry = Record<string, string | number>;

/** Where entries are written: a task's WriteSet, or a plain update for building in batches. */
export interface EntryWrites {
  set(path: string, value: WriteValue): unknown;
}

/** The entry of a stored drop: only an open drop with coordinates has one. */
export function openDropEntry(drop: unknown): OpenDropEntry | null {
  const indexed = indexOpenDrop(drop);
  if (!indexed) return null;
  const { lat, lng } = indexed.coordinates;
  const entry: OpenDropEntry = {
    [OPEN_DROP_ENTRY.GEOHASH]: geohashForLocation([lat, lng], GEOHASH_PRECISION),
    [OPEN_DROP_ENTRY.LAT]: lat,
    [OPEN_DROP_ENTRY.LNG]: lng,
  };
  if (indexed.date !== undefined) {
    entry[OPEN_DROP_ENTRY.DATE] = indexed.date;
    // A drop without a date counts as starting now (never over); one with a date that does
    // not parse is never over either.
    const start = dropStart(indexed, new Date(0));
    if (start !== null) entry[OPEN_DROP_ENTRY.OVER_AT] = start.getTime() + OVER_AFTER_MS;
  }
  return entry;
}

export function writeOpenDropEntry(writes: EntryWrites, paths: DatabasePaths, dropId: string, drop: unknown): void {
  writes.set(paths.openDropEntry(dropId), openDropEntry(drop));
}

/** The name entries of a stored person, one per slot: a value for each part of the name, null for the rest. */
export function personEntries(userId: string, person: unknown): Array<string | null> {
  const entries = nameEntries(userId, indexPerson(person)?.parts ?? []);
  return Array.from({ length: MAX_NAME_PARTS }, (_, slot) => entries[slot] ?? null);
}

/** Writes every slot, so that the entries of a longer former name go. */
export function writePersonEntries(writes: EntryWrites, paths: DatabasePaths, userId: string, person: unknown): void {
  personEntries(userId, person).forEach((value, slot) => writes.set(paths.nameEntry(userId, slot), value));
}

/** The e-mail entry of a user: the folded address, or null for none. */
export function emailEntry(email: unknown): string | null {
  if (typeof email !== 'string') return null;
  const folded = foldEmail(email);
  return folded === '' ? null : folded;
}

export function writeEmailEntry(writes: EntryWrites, paths: DatabasePaths, userId: string, email: unknown): void {
  writes.set(paths.emailEntry(userId), emailEntry(email));
}
