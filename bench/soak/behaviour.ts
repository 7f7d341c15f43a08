/**
 * What a simulated user does between two pauses: one of the app's operations, chosen at
 * random among those that make sense for what the user's client knows at that moment.
 */
import { INVITE_TYPES } from '@contract/database-layout';
import type { StoredPlace } from '@contract/database-records';
import type { Random } from './random';
import type { SimUser } from './sim-user';

/** Everyone taking part, and the area where public drops are made and looked for. */
export interface World {
  readonly users: readonly SimUser[];
  readonly center: { readonly lat: number; readonly lng: number };
  /** False once the load time is over: answers that arrive later start nothing new. */
  running(): boolean;
}

/**
 * Returns true once it has started work for the user and false when it does not apply. `act` draws
 * again on false, so an action must decide that before it pushes anything.
 */
type Action = (user: SimUser, world: World, random: Random) => boolean;

/**
 * `placeNear` keeps each coordinate within 0.05 degrees of the center, so two such points lie at
 * most about 16 km apart. A radius of 25 km therefore reaches every public drop made here,
 * wherever the search starts.
 */
const SEARCH_DISTANCE_KM = 25;
const DUDUDAD_PER_USER = 3;

/**
 * Leaves the user out, so the friends sampled from this list never include the person inviting
 * them.
 */
function othersOf(user: SimUser, world: World): string[] {
  return world.users.filter((other) => other !== user).map((other) => other.uid);
}

/**
 * With `random.next()` between 0 and 1, the offset runs from -0.05 to +0.05 degrees: 0.9 gives
 * (0.9 - 0.5) * 0.1 = 0.04.
 */
function placeNear(world: World, random: Random, name: string): StoredPlace {
  return {
    coordinates: {
      lat: world.center.lat + (random.next() - 0.5) * 0.1,
      lng: world.center.lng + (random.next() - 0.5) * 0.1,
    },
    name,
    address: `${name} street ${random.int(1, 200)}`,
  };
}

/** Members of the user's accepted dududad that the client has seen, by didaro id. */
function knownDududad(user: SimUser): [string, string[]][] {
  // The ids and the records reach the client separately. An id whose record has not arrived yet is
  // dropped here, which is what makes the non-null assertion below hold.
  return [...user.didaroIds]
    .filter((id) => user.dududad.has(id))
    .map((id) => [id, Object.keys(user.dududad.get(id)!.userIds ?? {})]);
}

function unansweredInvitation(user: SimUser, type: string, random: Random): string | undefined {
  const ids = [...user.invitations.values()]
    .filter((invitation) => invitation.type === type && !user.answered.has(invitation.id))
    .map((invitation) => invitation.id);
  // The set counts an invitation the client holds twice once, so a duplicate neither raises its
  // odds nor gets a second answer.
  return random.pick([...new Set(ids)]);
}

/**
 * A place and `open` go out together for a public drop and are both left out of a private one.
 * Whoever is chosen twice, as a friend and as a member, is sent once.
 */
const createDrop: Action = (user, world, random) => {
  const friends = random.sample(othersOf(user, world), random.int(0, 4));
  const didaro = random.chance(0.3) ? random.pick(knownDududad(user)) : undefined;
  // As the app does: the chosen friends, then every member of the chosen dududad, each once.
  const userIds = [...new Set([...friends, ...(didaro?.[1] ?? [])])];
  const isPublic = random.chance(0.3);
  const hoursAhead = random.int(1, 72);
  user.pushTask('drop-create', {
    title: `Drop of ${user.identity.firstname}`,
    description: random.chance(0.5) ? '' : 'Meet at the usual place',
    date: new Date(Date.now() + hoursAhead * 3_600_000).toISOString(),
    userIds,
    didaroIds: didaro ? [didaro[0]] : [],
    ...(isPublic ? { place: placeNear(world, random, 'Square'), open: true as const } : {}),
  });
  return true;
};

const answerDropInvite: Action = (user, _world, random) => {
  const dropId = unansweredInvitation(user, INVITE_TYPES.DROP, random);
  if (!dropId) return false;
  // Marked before the push, because the invitation stays in the client's map until the database
  // changes. Without it the next action could answer the same invitation again.
  user.answered.add(dropId);
  const accept = random.chance(0.7);
  user.pushTask('invite-answer', { accept, decline: !accept, inviteId: dropId });
  return true;
};

const comeLater: Action = (user, _world, random) => {
  const dropId = random.pick([...user.dropIds]);
  if (!dropId) return false;
  // Sends `delay` alone, as `bringFriends` sends only its own field. `checkEffects` follows the
  // two fields separately, so one task must not be expected to reset the other.
  user.pushTask('drop-update-participant', { dropId, delay: random.int(5, 120) });
  return true;
};

const bringFriends: Action = (user, _world, random) => {
  const dropId = random.pick([...user.dropIds]);
  if (!dropId) return false;
  user.pushTask('drop-update-participant', { dropId, additionalFriends: random.int(1, 5) });
  return true;
};

const inviteToDrop: Action = (user, world, random) => {
  const dropId = random.pick([...user.dropIds]);
  if (!dropId) return false;
  const didaro = random.chance(0.3) ? random.pick(knownDududad(user)) : undefined;
  // The members may include the user or people already in the drop; only repeats within this list
  // are removed.
  const userIds = [...new Set([...random.sample(othersOf(user, world), random.int(1, 3)), ...(didaro?.[1] ?? [])])];
  user.pushTask('drop-update-users', {
    dropId,
    userIds: userIds.map((id) => ({ add: true as const, id })),
    ...(didaro ? { didaroIds: [{ add: true as const, id: didaro[0] }] } : {}),
  });
  return true;
};

/**
 * Counts pushed creation tasks, not dududad that came into being, so a slow or failed answer
 * cannot let a user exceed the limit. The counts hang on the `SimUser` object, so a new run with
 * new users starts from zero.
 */
const createdDududad = new WeakMap<SimUser, number>();

const createDidaro: Action = (user, _world, random) => {
  const created = createdDududad.get(user) ?? 0;
  if (created >= DUDUDAD_PER_USER) return false;
  createdDududad.set(user, created + 1);
  user.pushTask('didaro-create', { date: new Date().toISOString(), name: `Crew ${random.int(1, 999)}` });
  return true;
};

const inviteToDidaro: Action = (user, world, random) => {
  const entry = random.pick(knownDududad(user));
  if (!entry) return false;
  const [id, members] = entry;
  // Pending members are filtered out too, since `knownDududad` lists members whatever their
  // status. Another user may still invite the same person at the same time, as this is only what
  // the client has seen.
  const userIds = random.sample(
    othersOf(user, world).filter((uid) => !members.includes(uid)),
    random.int(1, 3),
  );
  if (userIds.length === 0) return false;
  user.pushTask('didaro-manage-users', { add: true, id, userIds });
  return true;
};

const answerDidaroInvite: Action = (user, _world, random) => {
  const didaroId = unansweredInvitation(user, INVITE_TYPES.DIDARO, random);
  if (!didaroId) return false;
  user.answered.add(didaroId);
  const accept = random.chance(0.8);
  user.pushTask('invite-answer', { accept, decline: !accept, inviteId: didaroId });
  return true;
};

const searchPersons: Action = (user, world, random) => {
  const other = random.pick(world.users.filter((candidate) => candidate !== user));
  if (!other) return false;
  // The search value is a beginning of the name, for example "Johan" for "Johanna" when 5 is
  // drawn. The range needs first names of at least four letters.
  user.search({
    index: 'persons',
    value: other.identity.firstname.slice(0, random.int(4, other.identity.firstname.length)),
  });
  return true;
};

const searchDrops: Action = (user, world, random) => {
  const entry = user.search({
    index: 'drops',
    coords: placeNear(world, random, 'here').coordinates as { lat: number; lng: number },
    distance: SEARCH_DISTANCE_KM,
  });
  const joins = random.chance(0.5);
  // Not awaited: the action counts as done once the search is sent, and joining follows when the
  // answer comes. A rejection is dropped here because `checkWork` reports every entry without an
  // answer.
  user.finished(entry).then(
    (answered) => {
      if (!joins || !world.running() || answered.outcome !== 'done') return;
      // The result is keyed by drop id. Drops the user already has are left out, so joining is
      // tried only on new ones.
      const found = Object.keys(answered.result as Record<string, unknown>).filter(
        (dropId) => !user.dropIds.has(dropId),
      );
      const dropId = random.pick(found);
      if (dropId) user.pushTask('accept-open-drop', { dropId });
    },
    () => undefined,
  );
  return true;
};

const ACTIONS: readonly (readonly [Action, number])[] = [
  [createDrop, 14],
  [answerDropInvite, 16],
  [comeLater, 7],
  [bringFriends, 7],
  [inviteToDrop, 8],
  [createDidaro, 5],
  [inviteToDidaro, 8],
  [answerDidaroInvite, 12],
  [searchPersons, 8],
  [searchDrops, 6],
];
const TOTAL_WEIGHT = ACTIONS.reduce((sum, [, weight]) => sum + weight, 0);

/**
 * Subtracts weights until the roll falls below zero, so each action is drawn in proportion to its
 * weight. The weights add up to 91: a random value of 0.3 gives 27.3, less 14 is 13.3, less 16 is
 * -2.7, which picks `answerDropInvite`.
 */
function pickAction(random: Random): Action {
  let roll = random.next() * TOTAL_WEIGHT;
  for (const [action, weight] of ACTIONS) {
    roll -= weight;
    if (roll < 0) return action;
  }
  return ACTIONS[0][0];
}

/** Does one thing; tries a few actions when the first one drawn does not apply. */
export function act(user: SimUser, world: World, random: Random): void {
  for (let attempt = 0; attempt < 4; attempt++) {
    if (pickAction(random)(user, world, random)) return;
  }
  // Creating a drop needs nothing the client has to know first and always returns true, so every
  // call of `act` starts some work.
  createDrop(user, world, random);
}
