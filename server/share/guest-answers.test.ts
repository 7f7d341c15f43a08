/*
 * Runs GuestAnswers against a database backend that both suites share. One admin client answers
 * for the guests, the other writes the drops and reads the results back, so the assertions see
 * what the database holds. Each drop has its own id, since nothing is cleared in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VERSIONS } from '@contract/database-layout';
import { DatabasePaths } from '@contract/database-paths';
import { startBackend, type Backend } from '../../test/harness/backend';
import { adminClient, type TestAdmin } from '../../test/harness/clients';
import { GuestAnswers } from './guest-answers';
import { LiveValues } from './live-values';

const paths = new DatabasePaths(VERSIONS.MOCK_1);
let backend: Backend;
let share: TestAdmin;
let worker: TestAdmin;

beforeAll(async () => {
  backend = await startBackend();
  share = adminClient(backend);
  worker = adminClient(backend);
});
afterAll(async () => {
  await Promise.all([share?.close(), worker?.close()]);
  await backend?.stop();
});

describe('guest answers under load', () => {
  it("keeps every answer and every other writer's change when many answers come at once", async () => {
    const guests = 60;
    const writers = 4;
    // The race is one of timing: several rounds make a lost write show.
    for (let round = 0; round < 10; round++) {
      const dropId = `-drop${round}`;
      await worker.db.ref(paths.drop(dropId)).set({
        id: dropId,
        ownerId: 'owner',
        title: 'Boule',
        description: '',
        date: new Date(Date.now() + 3_600_000).toISOString(),
        userIds: { owner: { attendance: 1 } },
      });
      // As on the server: the drop is followed live while it is visited.
      const live = new LiveValues(share.db);
      // Awaited so that the listener already holds the drop: the transactions then start from a
      // value in memory, not from null.
      await live.read(paths.drop(dropId));
      const answers = new GuestAnswers(share.db, paths);
      // Distinct keys, each as long as a SHA-256 in hex. One GuestAnswers takes them all, so its
      // lock queues them per drop.
      const answered = Array.from({ length: guests }, (_, i) =>
        answers.answer(dropId, String(i).padStart(64, '0'), 'coming', `Gast ${i}`),
      );
      // Another client changes the drop meanwhile, as the workers do: plain updates below it.
      const changed = Array.from({ length: writers }, async (_, writer) => {
        // 60 / 4 = 15 updates per writer, keys -w0x0 to -w3x14: 60 in all, as many as the guests.
        for (let i = 0; i < guests / writers; i++) {
          // Sets a single child, while an answer writes the whole drop back: without the
          // transaction's rerun on a changed drop, that would erase this entry.
          await worker.db.ref().update({ [`${paths.drop(dropId)}/didaroIds/-w${writer}x${i}`]: true });
        }
      });
      const outcomes = await Promise.all(answered);
      await Promise.all(changed);
      live.close();
      const drop = (await worker.db.ref(paths.drop(dropId)).get()).val() as Record<string, Record<string, unknown>>;
      expect(outcomes.filter((outcome) => outcome === 'saved')).toHaveLength(guests);
      expect({
        round,
        webUsers: Object.keys(drop['webUserIds']).length,
        others: Object.keys(drop['didaroIds']).length,
      }).toEqual({
        round,
        webUsers: guests,
        others: guests,
      });
    }
  });
});

describe("the drop's owner", () => {
  it("hears of guests' answers, gathered into the drop's answers notice", async () => {
    const dropId = '-dropTold';
    await worker.db.ref(paths.drop(dropId)).set({
      id: dropId,
      ownerId: 'toldOwner',
      title: 'Boule',
      description: '',
      date: new Date(Date.now() + 3_600_000).toISOString(),
      userIds: { toldOwner: { attendance: 1 } },
    });
    const answers = new GuestAnswers(share.db, paths);
    await answers.answer(dropId, '1'.repeat(64), 'coming', 'Gast 1');
    await answers.answer(dropId, '2'.repeat(64), 'declined', 'Gast 2');
    // Both answers share one notice: the first counts under guests, the second under declined, and
    // the later name stands. A failed notice leaves the outcome 'saved', so only this read shows
    // it.
    const notices = Object.values((await worker.db.ref(paths.notices('toldOwner')).get()).val() ?? {});
    expect(notices).toMatchObject([
      { kind: 'drop_answers', dropId, title: 'Boule', actorName: 'Gast 2', answers: { guests: 1, declined: 1 } },
    ]);
  });
});
