/** The drop service's task records, built from what the screens hand over. */
import { AttendanceCode } from '@contract/database-layout';
import {
  AddEntry,
  CreateDropTask,
  InviteToDropTask,
  StoredPlace,
  UpdateParticipantTask,
} from '@contract/database-records';
import { DropSpec } from './drop-spec';
import { Didaro, Place } from '../store/records';

/**
 * The given user ids, then every member (any status, the captain and the user included) of
 * each given didaro found in `dududad`; each id once, in the order first added. A didaro id
 * that `dududad` lacks adds nothing.
 */
export function getAllPossibleUsersForDrop(
  userIds: readonly string[],
  didaroIds: readonly string[],
  dududad: readonly Didaro[],
): string[] {
  const users = new Set<string>(userIds);
  for (const didaroId of didaroIds) {
    const didaro = dududad.find((candidate) => candidate.id === didaroId);
    for (const memberId of Object.keys(didaro?.userIds ?? {})) users.add(memberId);
  }
  return [...users];
}

/** The creation task without its owner; `userIds` are the DropSpec's users with the dududad expanded. */
export function createDropTask(spec: DropSpec, users: readonly string[]): Omit<CreateDropTask, 'ownerId'> {
  if (typeof spec.title !== 'string' || typeof spec.date !== 'string') {
    throw new TypeError('a drop needs a title and a date');
  }
  const place = spec.place ? storedPlace(spec.place) : undefined;
  return {
    date: spec.date,
    description: spec.description || '',
    didaroIds: [...(spec.didaroIds ?? [])],
    title: spec.title,
    userIds: [...users],
    // A public drop needs a place to be found by; without one it is private.
    ...(place ? { place } : {}),
    ...(place && spec.open ? { open: true as const } : {}),
  };
}

/** A place as the database stores it, without absent fields (the database refuses undefined). */
export function storedPlace(place: Place): StoredPlace {
  return {
    coordinates: { lat: place.coordinates.lat, lng: place.coordinates.lng },
    ...(place.name !== undefined ? { name: place.name } : {}),
    ...(place.address !== undefined ? { address: place.address } : {}),
  };
}

/** Only the answers given as numbers go into the task. */
export function participantTask(
  dropId: string,
  ownerId: string,
  additionalFriends: unknown,
  attendance: unknown,
  delay: unknown,
): UpdateParticipantTask {
  return {
    dropId,
    ownerId,
    ...(isNumber(additionalFriends) ? { additionalFriends } : {}),
    // `attendence` (sic) is the task field's name on the wire, which the workers read.
    ...(isNumber(attendance) ? { attendence: attendance as AttendanceCode } : {}),
    ...(isNumber(delay) ? { delay } : {}),
  };
}

/** `userIds` only when there are users; `didaroIds` whenever didaro ids were given, even none. */
export function inviteToDropTask(
  dropId: string,
  ownerId: string,
  users: readonly string[],
  didaroIds: readonly string[] | undefined,
): InviteToDropTask {
  const added = (id: string): AddEntry => ({ add: true, id });
  return {
    dropId,
    ownerId,
    ...(users.length > 0 ? { userIds: users.map(added) } : {}),
    ...(didaroIds !== undefined ? { didaroIds: didaroIds.map(added) } : {}),
  };
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
