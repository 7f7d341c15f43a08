/**
 * What the clients were told against what the database holds: no acknowledged push is
 * lost, every task and search was answered, every finished task's effect is there, and
 * every task took effect once (one drop per creation task, one invitation per invite).
 */
import { DROP_ATTENDANCE_STATES, type QueueName } from '@contract/database-layout';
import { SEARCH_TEXTS } from '../../server/workers/searches/search-answer';
import type { SimUser } from './sim-user';
import { isObject, objectOrEmpty, type Loose, type StoredWorld } from './stored-world';
import type { TrackedWork } from './work-tracker';

interface FinishedTask {
  readonly queue: QueueName;
  readonly key: string;
  readonly task: Loose;
  readonly finishedAt: number;
}

/** An answer that says "nothing found"; a fine outcome for a search around a point. */
const NO_MATCH: ReadonlySet<string> = new Set([SEARCH_TEXTS.NO_DROPS]);

function describe(entry: TrackedWork): string {
  return `${entry.kind} ${entry.name}/${entry.key}`;
}

/**
 * Goes through the pushes as the clients tracked them. One entry can yield several reports, for
 * instance both unanswered and lost; only refused pushes stop early.
 */
function checkEntries(
  world: StoredWorld,
  entries: readonly TrackedWork[],
  report: (text: string) => void,
  open: (text: string) => void,
): void {
  for (const entry of entries) {
    // A queue that holds no tasks may be absent from the stored world, hence the optional access;
    // the entry then counts as not stored.
    const stored =
      entry.kind === 'task' ? world.tasks[entry.name as QueueName]?.[entry.key] : world.searches[entry.key];
    // Has to come before the general refusal below, which would count this as a problem. The
    // matching `ownerId` ties the stored request to the client that was refused.
    if (
      entry.refusal !== undefined &&
      entry.kind === 'search' &&
      isObject(stored) &&
      stored['ownerId'] === entry.ownerId
    ) {
      // The client cannot tell this from a real refusal: the rules let it read no request.
      open(`${describe(entry)}: stored, but refused when sent again after the lost connection`);
      continue;
    }
    // A refused push gets no answer, so the checks further down would only repeat the problem. If
    // a record is there all the same, its field names are listed to show what was written.
    if (entry.refusal !== undefined) {
      const storedFields = isObject(stored) ? `, yet it is stored with ${Object.keys(stored).sort().join(', ')}` : '';
      report(`${describe(entry)}: the push was refused (${entry.refusal})${storedFields}`);
      continue;
    }
    if (entry.outcome === undefined) report(`${describe(entry)}: no answer reached the client`);
    // Only an acknowledgement promises that the data is kept. A push without one may be missing
    // and is then reported, if at all, for its missing answer.
    if (entry.ackedAt !== undefined && !isObject(stored)) report(`${describe(entry)}: acknowledged, but lost`);
    if (entry.kind === 'task') {
      if (entry.outcome === 'failed') report(`${describe(entry)} failed: ${entry.error}`);
      // Needs a stored record, so that a lost task is not reported a second time for its progress.
      if (entry.outcome === 'done' && isObject(stored) && stored['_progress'] !== 100)
        report(`${describe(entry)}: the client saw it done, the database does not`);
    } else if (entry.outcome === 'failed' && !NO_MATCH.has(entry.error ?? '')) {
      report(`${describe(entry)} answered ${entry.error}`);
    }
  }
}

/**
 * Returns the tasks that reached 100 without an error, oldest first. Failed ones are left out
 * silently because they have no effect to look for; unfinished ones are reported.
 */
function finishedTasks(
  world: StoredWorld,
  report: (text: string) => void,
  tracked: ReadonlySet<string>,
): FinishedTask[] {
  const finished: FinishedTask[] = [];
  for (const [queue, tasks] of Object.entries(world.tasks) as [QueueName, Readonly<Record<string, Loose>>][]) {
    for (const [key, task] of Object.entries(tasks)) {
      // Reported but not skipped: if the task finished, its effects still count as expected, so
      // whatever it created is not reported as well.
      if (!tracked.has(key)) report(`task ${queue}/${key} is stored, but no client pushed it`);
      if (task['_error_details'] !== undefined) continue;
      if (task['_progress'] !== 100) {
        report(`task ${queue}/${key} never finished`);
        continue;
      }
      // A task without a finish time gets 0 and sorts to the front, so in `checkEffects` any dated
      // task on the same subject overrides it.
      finished.push({
        queue,
        key,
        task,
        finishedAt: typeof task['_finishedAt'] === 'number' ? task['_finishedAt'] : 0,
      });
    }
  }
  return finished.sort((a, b) => a.finishedAt - b.finishedAt);
}

function checkOnce(
  world: StoredWorld,
  finished: readonly FinishedTask[],
  users: readonly SimUser[],
  report: (text: string) => void,
): void {
  // An id missing from a finished task becomes the text "undefined", which matches no record, so
  // `compare` reports it as missing instead of passing over it.
  const created = (queue: QueueName, idOf: (task: FinishedTask) => unknown): Set<string> =>
    new Set(finished.filter((task) => task.queue === queue).map((task) => String(idOf(task))));
  // Compares in both directions: a record no finished task accounts for points to work done twice
  // or half done, and an expected id without a record to a lost effect.
  const compare = (kind: string, stored: Readonly<Record<string, unknown>>, expected: Set<string>): void => {
    for (const id of Object.keys(stored))
      if (!expected.has(id)) report(`${kind} ${id} exists without a finished task that created it`);
    for (const id of expected)
      if (!(id in stored)) report(`${kind} ${id} was created by a finished task, but is missing`);
  };
  // A drop's id is the key of the task that created it: task `k1` must have made drop `k1`. A
  // second drop from the same task would carry another id and be reported.
  compare(
    'drop',
    world.drops,
    created('drop-create', (task) => task.key),
  );
  // Here the id is read from the finished task, which names one didaro. If the task had run twice
  // and made two, the one it does not name is reported.
  compare(
    'didaro',
    world.dududad,
    created('didaro-create', (task) => task.task['didaroId']),
  );
  compare(
    'user',
    world.users,
    created('users-register', (task) => task.task['id']),
  );
  // The final records show only duplicates that are still stored. Those the clients noted during
  // the run are added here, along with listeners that failed.
  for (const user of users) {
    for (const duplicate of user.duplicateInvitations)
      report(`user ${duplicate.userId} was invited to ${duplicate.type} ${duplicate.id} twice`);
    for (const failure of user.listenFailures) report(`user ${user.uid}: a listener failed: ${failure}`);
  }
}

/**
 * Takes both forms in which tasks name people: "u1" and { add: true, id: "u1" } each give "u1".
 * Entries without a text id are dropped.
 */
function idsOf(list: unknown): string[] {
  return Object.values(objectOrEmpty(list))
    .map((item) => (isObject(item) ? item['id'] : item))
    .filter((id): id is string => typeof id === 'string');
}

/** Replays the finished tasks in the order they finished and compares the result with the records. */
function checkEffects(world: StoredWorld, finished: readonly FinishedTask[], report: (text: string) => void): void {
  const participant = (dropId: string, userId: string): Loose | undefined => {
    const entry = objectOrEmpty(objectOrEmpty(world.drops[dropId])['userIds'])[userId];
    return isObject(entry) ? entry : undefined;
  };
  const member = (didaroId: string, userId: string): Loose | undefined => {
    const entry = objectOrEmpty(objectOrEmpty(world.dududad[didaroId])['userIds'])[userId];
    return isObject(entry) ? entry : undefined;
  };
  // Keyed by drop and user. A later task overwrites an earlier one, so after the loop only the
  // last answer is left; this is why `finished` must arrive sorted by finish time.
  const attendance = new Map<string, number>();
  const participantFields = new Map<string, number>();
  const declinedDududad = new Set<string>();
  const invitedIntoDududad: [string, string, string][] = [];

  for (const { queue, key, task } of finished) {
    const ownerId = String(task['ownerId']);
    // For an `invite-answer` this holds the invitation's id, which may belong to a didaro in spite
    // of the name.
    const dropId = String(task['dropId'] ?? task['inviteId'] ?? '');
    if (queue === 'drop-create') {
      for (const userId of idsOf(task['userIds']))
        if (!participant(key, userId)) report(`drop ${key}: created with ${userId}, who is no participant`);
    } else if (queue === 'drop-update-users') {
      for (const userId of idsOf(task['userIds']))
        if (!participant(dropId, userId))
          report(`drop ${dropId}: ${userId} was invited by ${key}, but is no participant`);
    } else if (queue === 'accept-open-drop') {
      // Joining an open drop counts as accepting it and shares the map with invitation answers, so
      // whichever finished last decides.
      attendance.set(`${dropId}/${ownerId}`, DROP_ATTENDANCE_STATES.ACCEPTED);
    } else if (queue === 'invite-answer' && dropId in world.drops) {
      attendance.set(
        `${dropId}/${ownerId}`,
        task['accept'] === true ? DROP_ATTENDANCE_STATES.ACCEPTED : DROP_ATTENDANCE_STATES.DECLINED,
      );
    } else if (queue === 'invite-answer') {
      // The task does not say what kind of invitation it answers. Ids found among the drops were
      // handled above, so the rest are treated as dududad.
      if (task['decline'] === true) declinedDududad.add(`${dropId}/${ownerId}`);
      else if (member(dropId, ownerId)?.['status'] !== 'accepted')
        report(`didaro ${dropId}: ${ownerId} accepted with ${key}, but is no accepted member`);
    } else if (queue === 'drop-update-participant') {
      // Each field is followed on its own: a delay of 10, then 2 friends, then a delay of 30
      // leaves 30 and 2 as the expected values.
      for (const field of ['delay', 'additionalFriends']) {
        if (typeof task[field] === 'number')
          participantFields.set(`${dropId}/${ownerId}/${field}`, task[field] as number);
      }
    } else if (queue === 'didaro-manage-users' && task['add'] === true) {
      // Only collected here, because a refusal can finish after the invitation. Checked on the
      // spot, someone who declined later would be reported as missing.
      for (const userId of idsOf(task['userIds'])) invitedIntoDududad.push([String(task['id']), userId, key]);
    }
  }

  for (const [where, expected] of attendance) {
    // Splitting the key again needs ids that contain no slash.
    const [dropId, userId] = where.split('/');
    const stored = participant(dropId, userId)?.['attendance'];
    // A participant who has disappeared gives undefined, which differs from any expected answer
    // and is reported too.
    if (stored !== expected)
      report(`drop ${dropId}: ${userId} answered ${expected} last, the drop holds ${String(stored)}`);
  }
  for (const [where, expected] of participantFields) {
    const [dropId, userId, field] = where.split('/');
    const stored = participant(dropId, userId)?.[field];
    if (stored !== expected)
      report(`drop ${dropId}: ${userId} set ${field} ${expected} last, the drop holds ${String(stored)}`);
  }
  for (const [didaroId, userId, key] of invitedIntoDududad) {
    // An invited person must be listed, whatever the status, or have declined at some point in the
    // run.
    if (!member(didaroId, userId) && !declinedDududad.has(`${didaroId}/${userId}`))
      report(`didaro ${didaroId}: ${userId} was invited by ${key}, but is neither member nor declined`);
  }
}

export interface WorkCheck {
  readonly problems: readonly string[];
  /** Faults of a part the soak does not own, reported but not counted as problems. */
  readonly openIssues: readonly string[];
}

/**
 * The finished tasks are worked out once, and both later checks build on them. Only keys of tasks
 * go into `tracked`, since searches are not looked up among the queues.
 */
export function checkWork(world: StoredWorld, entries: readonly TrackedWork[], users: readonly SimUser[]): WorkCheck {
  const problems: string[] = [];
  const openIssues: string[] = [];
  const report = (text: string): void => void problems.push(text);
  checkEntries(world, entries, report, (text) => void openIssues.push(text));
  const tracked = new Set(entries.filter((entry) => entry.kind === 'task').map((entry) => entry.key));
  const finished = finishedTasks(world, report, tracked);
  checkOnce(world, finished, users, report);
  checkEffects(world, finished, report);
  return { problems, openIssues };
}
