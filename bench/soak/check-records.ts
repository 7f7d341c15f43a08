/**
 * Consistency of the stored records with each other: every reference has its counterpart
 * (a drop's participants and their drop ids, a didaro's members and their didaro ids, an
 * invitation and its drop or didaro), and no record lacks a required field.
 */
import { DIDARO_MEMBER_STATUS, INVITE_TYPES } from '@contract/database-layout';
import { isObject, objectOrEmpty, type Loose, type StoredWorld } from './stored-world';

const isText = (value: unknown): value is string => typeof value === 'string';
const isIsoDate = (value: unknown): boolean => isText(value) && !Number.isNaN(Date.parse(value));

/** Required fields of each kind of record and how each must look. */
const REQUIRED: Readonly<Record<string, Readonly<Record<string, (value: unknown) => boolean>>>> = {
  drop: { id: isText, ownerId: isText, title: isText, description: isText, date: isIsoDate, userIds: isObject },
  user: { id: isText, firstname: isText, surname: isText, email: isText, imagePath: isText },
  person: { firstname: isText, surname: isText, imagePath: isText },
  didaro: { id: isText, ownerId: isText, name: isText, userIds: isObject },
  invitation: {
    // `checkRecords` depends on this test: once it has passed, an invitation that is not to a drop
    // is taken to be to a didaro.
    type: (value) => value === INVITE_TYPES.DROP || value === INVITE_TYPES.DIDARO,
    id: isText,
    inviterId: isText,
  },
  'search request': { index: isText, ownerId: isText },
  task: { ownerId: isText },
};

/**
 * Names the fields that are absent or fail their test; an empty list means the record is whole. An
 * empty string passes `isText`, so a drop with an empty description is complete. `kind` must be a
 * key of `REQUIRED`.
 */
function missingFields(kind: string, record: unknown): string[] {
  if (!isObject(record)) return ['(not an object)'];
  return Object.entries(REQUIRED[kind])
    .filter(([field, valid]) => !valid(record[field]))
    .map(([field]) => field);
}

/**
 * Gives undefined when the user is not listed or the entry is no object, so a comparison with a
 * real status then fails and the caller reports it.
 */
function memberStatus(didaro: Loose, userId: string): unknown {
  const entry = objectOrEmpty(didaro['userIds'])[userId];
  return isObject(entry) ? entry['status'] : undefined;
}

/**
 * Gathers every inconsistency instead of stopping at the first, and returns an empty list when the
 * records agree. References are followed from both ends, since a write that reached only one side
 * shows up only from the side that has it.
 */
export function checkRecords(world: StoredWorld): string[] {
  const problems: string[] = [];
  const report = (text: string): void => void problems.push(text);
  // Reports a broken record once and returns true, so that callers can skip it. Checking its
  // references as well would only add follow-up reports with the same cause.
  const halfWritten = (kind: string, key: string, record: unknown): boolean => {
    const missing = missingFields(kind, record);
    if (missing.length > 0) report(`${kind} ${key} is half-written: ${missing.join(', ')} missing or malformed`);
    return missing.length > 0;
  };

  for (const [dropId, drop] of Object.entries(world.drops)) {
    if (halfWritten('drop', dropId, drop)) continue;
    if (drop['id'] !== dropId) report(`drop ${dropId} names itself ${String(drop['id'])}`);
    const participants = objectOrEmpty(drop['userIds']);
    // The owner has to be listed like everyone else; the loop below then checks the owner's own
    // drop ids too.
    if (!isObject(participants[String(drop['ownerId'])])) report(`drop ${dropId}: its owner is no participant`);
    for (const userId of Object.keys(participants)) {
      if (!isObject(world.users[userId])) report(`drop ${dropId} lists ${userId}, who has no user record`);
      else if (!isObject(objectOrEmpty(world.users[userId]['dropIds'])[dropId]))
        report(`drop ${dropId} lists ${userId}, whose dropIds lack it`);
    }
  }

  // The way back from user to drop and didaro. It finds ids left behind on a user whose drop is
  // gone or no longer lists them, which the loop over the drops cannot see.
  for (const [userId, user] of Object.entries(world.users)) {
    if (halfWritten('user', userId, user)) continue;
    if (user['id'] !== userId) report(`user ${userId} names itself ${String(user['id'])}`);
    if (!isObject(world.persons[userId])) report(`user ${userId} has no person record`);
    for (const [dropId, entry] of Object.entries(objectOrEmpty(user['dropIds']))) {
      if (typeof objectOrEmpty(entry)['createdAt'] !== 'number')
        report(`user ${userId}: drop id ${dropId} has no createdAt`);
      const drop = world.drops[dropId];
      if (!isObject(drop)) report(`user ${userId} has drop id ${dropId} of a drop that does not exist`);
      else if (!isObject(objectOrEmpty(drop['userIds'])[userId]))
        report(`user ${userId} has drop id ${dropId}, whose drop does not list the user`);
    }
    // A user may hold a didaro id only after accepting. A pending member who has it already is
    // reported here and again from the didaro's side below.
    for (const didaroId of Object.keys(objectOrEmpty(user['didaroIds']))) {
      const didaro = world.dududad[didaroId];
      if (!isObject(didaro)) report(`user ${userId} has didaro id ${didaroId} of a didaro that does not exist`);
      else if (memberStatus(didaro, userId) !== DIDARO_MEMBER_STATUS.accepted)
        report(`user ${userId} has didaro id ${didaroId} without being an accepted member`);
    }
  }

  for (const [userId, person] of Object.entries(world.persons)) {
    // The order matters: `halfWritten` reports a malformed person and ends the condition, so only
    // a whole record is tested for its missing user.
    if (!halfWritten('person', userId, person) && !isObject(world.users[userId]))
      report(`person ${userId} has no user record`);
  }

  // Counts a user's invitations to one drop or didaro. The caller asks only whether there are
  // none; more than one is reported in the loop over the invitations.
  const invitedTo = (userId: string, type: string, id: string): number =>
    Object.values(objectOrEmpty(world.invites[userId])).filter(
      (invitation) => isObject(invitation) && invitation['type'] === type && invitation['id'] === id,
    ).length;

  for (const [didaroId, didaro] of Object.entries(world.dududad)) {
    if (halfWritten('didaro', didaroId, didaro)) continue;
    if (didaro['id'] !== didaroId) report(`didaro ${didaroId} names itself ${String(didaro['id'])}`);
    for (const userId of Object.keys(objectOrEmpty(didaro['userIds']))) {
      const status = memberStatus(didaro, userId);
      // A missing user record or an absent `didaroIds` reads as empty, so this is false and an
      // accepted member without a user is still reported.
      const holdsId = objectOrEmpty(objectOrEmpty(world.users[userId])['didaroIds'])[didaroId] !== undefined;
      // Accepted goes with holding the didaro id, pending with an open invitation and no id yet.
      // Any other status is reported as it stands.
      if (status === DIDARO_MEMBER_STATUS.accepted && !holdsId)
        report(`didaro ${didaroId}: accepted member ${userId} lacks its didaro id`);
      else if (status === DIDARO_MEMBER_STATUS.pending) {
        if (holdsId) report(`didaro ${didaroId}: pending member ${userId} has its didaro id already`);
        if (invitedTo(userId, INVITE_TYPES.DIDARO, didaroId) === 0)
          report(`didaro ${didaroId}: pending member ${userId} has no invitation`);
      } else if (status !== DIDARO_MEMBER_STATUS.accepted)
        report(`didaro ${didaroId}: member ${userId} has status ${String(status)}`);
    }
  }

  for (const [userId, invitations] of Object.entries(world.invites)) {
    // One set per user, keyed by type and id together, so a drop and a didaro that happened to
    // share an id would not count as a duplicate.
    const seen = new Set<string>();
    for (const [key, invitation] of Object.entries(objectOrEmpty(invitations))) {
      if (halfWritten('invitation', `${userId}/${key}`, invitation)) continue;
      // The cast holds because `halfWritten` has just confirmed that both fields are strings.
      const { type, id } = invitation as { type: string; id: string };
      if (seen.has(`${type}/${id}`)) report(`user ${userId} has two invitations to ${type} ${id}`);
      seen.add(`${type}/${id}`);
      if (type === INVITE_TYPES.DROP) {
        const drop = world.drops[id];
        if (!isObject(drop)) report(`invitation ${userId}/${key} to drop ${id}, which does not exist`);
        else if (!isObject(objectOrEmpty(drop['userIds'])[userId]))
          report(`invitation ${userId}/${key} to drop ${id}, which does not list the user`);
      } else {
        // Stricter than for drops: being listed is not enough, the user must still be pending. An
        // invitation that outlives its answer is therefore reported, whether the user accepted or
        // was taken off the list.
        const didaro = world.dududad[id];
        if (!isObject(didaro)) report(`invitation ${userId}/${key} to didaro ${id}, which does not exist`);
        else if (memberStatus(didaro, userId) !== DIDARO_MEMBER_STATUS.pending)
          report(`invitation ${userId}/${key} to didaro ${id}, where the user is not pending`);
      }
    }
  }
  // Nothing else refers to search requests and tasks here, so only their fields are checked and
  // the returned value is not needed.
  for (const [key, request] of Object.entries(world.searches)) halfWritten('search request', key, request);
  for (const [queue, tasks] of Object.entries(world.tasks)) {
    for (const [key, task] of Object.entries(tasks)) halfWritten('task', `${queue}/${key}`, task);
  }
  return problems;
}
