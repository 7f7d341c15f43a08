/*
 * Starts the real app services on a local database backend and checks which drops and didaros
 * restored from device storage survive once the session has read the user's own lists. Each test
 * seeds the database through the admin client, then `startFromCache` fills the storage,
 * initialises the store cache and begins the session, in that order. One backend and one admin
 * client serve both tests, while `apps` collects the running apps so that they are closed after
 * each test.
 */
import '@angular/compiler';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { INVITE_TYPES } from '@contract/database-layout';
import { ADD_DIDARO } from '../../src/app/store/actions';
import { Didaro } from '../../src/app/store/records';
import { selectDrops, selectDududad } from '../../src/app/store/selectors';
import { StoreCache } from '../../src/app/store/store-cache';
import { type Backend, startBackend } from '../harness/backend';
import { adminClient, type TestAdmin } from '../harness/clients';
import { eventually } from '../harness/events';
import { AppUnderTest } from './support/app-under-test';
import { freshUserId, paths, storedDrop, storedUser } from './support/server-side';

let backend: Backend;
let admin: TestAdmin;
const apps: AppUnderTest[] = [];

const now = (): number => Math.floor(Date.now() / 1000);
const idsOf = (records: readonly { id: string | null }[]): (string | null)[] => records.map((record) => record.id);

beforeAll(async () => {
  backend = await startBackend();
  admin = adminClient(backend);
});

afterAll(async () => {
  // Either variable is still undefined when `beforeAll` failed before assigning it, hence the
  // optional calls.
  await admin?.close();
  await backend?.stop();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // `splice(0)` hands the apps over and empties the shared list in one step, so no app is closed a
  // second time after the next test.
  await Promise.all(apps.splice(0).map((app) => app.close()));
  vi.restoreAllMocks();
});

/**
 * A start like the app's: the store cache (user, drops) and a kept first screen restored
 * before the session begins; `before` may put more into the store, as a running app would.
 */
async function startFromCache(
  uid: string,
  cachedDropIds: readonly string[],
  record: object,
  before: (app: AppUnderTest) => void = () => undefined,
): Promise<AppUnderTest> {
  const app = new AppUnderTest(backend);
  apps.push(app);
  app.storage.setItem('user', JSON.stringify(storedUser(uid)));
  // The cached copy names the user as owner and sole participant, even where the database record
  // of that drop says otherwise.
  app.storage.setItem('drops', JSON.stringify(cachedDropIds.map((id) => storedDrop(id, uid, { [uid]: {} }))));
  app.storage.setItem('firstScreen', '{"kept":"picture"}');
  app.get(StoreCache).init();
  before(app);
  // Written after the cache was restored but before the session starts, because the session has to
  // find the `dropIds` given in `record`.
  await admin.db.ref(paths.user(uid)).set(storedUser(uid, record));
  await app.startAsLoggedIn({ uid });
  return app;
}

describe('what the store cache restored, once the user lists have answered', () => {
  it('keeps what the drop ids and invitations hold and removes the rest from the store, the cache and the kept picture', async () => {
    const uid = freshUserId('away');
    const owner = freshUserId('owner');
    // Of the four drops cached below, only these two exist in the database; `deleted-` and
    // `withdrawn-` have neither a record nor a list entry.
    for (const id of [`own-${uid}`, `invited-${uid}`]) {
      await admin.db.ref(paths.drop(id)).set(storedDrop(id, owner, { [uid]: {}, [owner]: {} }));
    }
    await admin.db
      .ref(paths.didaro(`crew-${uid}`))
      .set({ id: `crew-${uid}`, ownerId: owner, name: 'crew', userIds: {} });
    await admin.db.ref(paths.invites(uid)).set({
      a: { type: INVITE_TYPES.DROP, id: `invited-${uid}`, inviterId: owner },
      b: { type: INVITE_TYPES.DIDARO, id: `crew-${uid}`, inviterId: owner },
    });
    const app = await startFromCache(
      uid,
      [`own-${uid}`, `invited-${uid}`, `deleted-${uid}`, `withdrawn-${uid}`],
      { dropIds: { [`own-${uid}`]: { createdAt: now() } } },
      // A didaro the user has left since.
      (running) =>
        running.store.dispatch(ADD_DIDARO({ didaro: Didaro.create({ id: `left-${uid}`, name: 'left' }, uid) })),
    );

    await eventually(() => idsOf(app.select(selectDrops)).length === 2, 'the stale drops to go');
    expect(idsOf(app.select(selectDrops)).sort()).toEqual([`invited-${uid}`, `own-${uid}`]);
    // The left didaro goes; the one the user is invited to comes.
    await eventually(() => idsOf(app.select(selectDududad)).join() === `crew-${uid}`, 'only the invited didaro');
    const cached = JSON.parse(app.storage.getItem('drops')!) as { id: string }[];
    // Not sorted, unlike the check on the store: the cache has to keep its stored order, with the
    // last two of its four entries cut out.
    expect(cached.map((drop) => drop.id)).toEqual([`own-${uid}`, `invited-${uid}`]);
    expect(app.storage.getItem('firstScreen')).toBeNull();
  });

  it('keeps a drop that a subscription follows, and the cache and the kept picture when nothing went', async () => {
    const uid = freshUserId('stayed');
    await admin.db.ref(paths.drop(`own-${uid}`)).set(storedDrop(`own-${uid}`, uid, { [uid]: {} }));
    await admin.db.ref(paths.drop(`public-${uid}`)).set(storedDrop(`public-${uid}`, freshUserId(), {}));
    const app = await startFromCache(uid, [`own-${uid}`, `public-${uid}`], {
      dropIds: { [`own-${uid}`]: { createdAt: now() } },
    });
    // A public drop found nearby is followed, though no list of the user holds it (the lists'
    // answers take a round trip longer).
    app.drops.subscribeToDrop(`public-${uid}`);
    // Polling cannot show that something does not happen, so the test waits a fixed time for the
    // lists to answer and looks only then.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(idsOf(app.select(selectDrops)).sort()).toEqual([`own-${uid}`, `public-${uid}`]);
    // The same string that `startFromCache` stored, so the picture was neither removed nor
    // rewritten.
    expect(app.storage.getItem('firstScreen')).toBe('{"kept":"picture"}');
  });
});
