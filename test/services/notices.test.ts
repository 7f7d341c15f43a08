/**
 * The notice and settings services with the real SDK against the local backend and the
 * workers: a change by one person reaches the other's store and toast, and is marked read.
 */
import '@angular/compiler';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTICE_KINDS } from '@contract/notice-records';
import { startWorkers, type Workers } from '../../server/workers/start-workers';
import { silentLogger } from '../../server/workers/runtime/logger';
import { NoticeService } from '../../src/app/services/notice.service';
import { UserSettingsService } from '../../src/app/services/user-settings.service';
import { AppEvents, SignedInUser } from '../../src/app/shell/app-events';
import { selectDrops, selectNotices, selectUnreadNoticeCount, selectUserSettings } from '../../src/app/store/selectors';
import { type Backend, startBackend } from '../harness/backend';
import { adminClient, type TestAdmin } from '../harness/clients';
import { eventually } from '../harness/events';
import { AppUnderTest, DATA_SET } from './support/app-under-test';
import { paths } from './support/server-side';

let backend: Backend;
let admin: TestAdmin;
let workers: Workers;
const apps: AppUnderTest[] = [];
/**
 * Together with the process id this gives each account its own address, so Anna and Ben can
 * register at the same Auth emulator.
 */
let accounts = 0;

/**
 * Registers a new account in an app of its own and starts the session by hand. No root component
 * listens here, so the signed-in user is taken from the event that the registration left in the
 * recorder. The name is passed on as typed, which is why Anna later appears as "Anna Test".
 */
async function signedUp(firstname: string): Promise<{ app: AppUnderTest; uid: string }> {
  const app = new AppUnderTest(backend);
  apps.push(app);
  accounts += 1;
  await app.users.registerWithEmailAndPassword(
    firstname,
    'Test',
    `notices-${process.pid}-${accounts}@example.com`,
    'pw-123456',
  );
  const authUser = app.recorder.events.find((event) => event.name === AppEvents.USER_START_AS_LOGGED_IN)!
    .payload as SignedInUser;
  await app.startAsLoggedIn(authUser);
  return { app, uid: authUser.uid };
}

beforeAll(async () => {
  backend = await startBackend({ auth: true, rules: 'database.rules.json' });
  // The Admin SDK reads this variable to send its authentication calls to the emulator, so it is
  // set before the admin client and the workers exist.
  process.env['FIREBASE_AUTH_EMULATOR_HOST'] = backend.authHost;
  admin = adminClient(backend);
  // The workers get the same root as the apps' `databaseVersion`, so both sides work on the same
  // records.
  workers = await startWorkers({ app: admin.app, database: admin.db, root: DATA_SET, log: silentLogger });
}, 120_000);
afterAll(async () => {
  // Reverse order of the start: the workers use the admin client's app and database, which in turn
  // need the backend.
  await workers?.stop();
  await admin?.close();
  await backend?.stop();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
  vi.restoreAllMocks();
});

describe('notices in the open app', () => {
  it("a change by the owner reaches the invitee's store and a toast; opening the log marks them read", async () => {
    const anna = await signedUp('Anna');
    const ben = await signedUp('Ben');
    await anna.app.drops.createDrop({
      title: 'Boule',
      description: '',
      date: new Date(Date.now() + 3_600_000).toISOString(),
      userIds: [ben.uid],
    });
    // Waiting for the invitation before anything is changed keeps the order of the notices and
    // toasts below predictable.
    await eventually(() => ben.app.select(selectNotices).length === 1, 'the invitation notice');
    expect(ben.app.select(selectNotices)[0]).toMatchObject({ kind: NOTICE_KINDS.DROP_INVITE, actorName: 'Anna Test' });
    expect(ben.app.recorder.headedToasts.map(({ header }) => header)).toEqual(['new invitation']);

    // The drop's id is taken from the owner's store, so the new drop has to appear there first.
    await eventually(() => anna.app.select(selectDrops).length === 1, "the owner's drop");
    const drop = anna.app.select(selectDrops)[0];
    // Only the title differs from the stored drop, so the toast for this change names the title
    // and nothing else.
    await anna.app.drops.updateDrop({ id: drop.id!, title: 'Boule!', description: '', date: drop.date ?? undefined });
    // Not awaited: the call-off shows in Ben's third notice. The drop is read from the store
    // again, after the update has been sent.
    anna.app.drops.deleteDrop(anna.app.select(selectDrops)[0], 'Regen angesagt, sorry!');
    await eventually(() => ben.app.select(selectNotices).length === 3, 'the change and the call-off');
    // Newest first: the call-off was the last event and leads the list, while the invitation
    // stands at its end.
    expect(ben.app.select(selectNotices).map(({ kind, reason }) => [kind, reason])).toEqual([
      [NOTICE_KINDS.DROP_CALLED_OFF, 'Regen angesagt, sorry!'],
      [NOTICE_KINDS.DROP_CHANGED, ''],
      [NOTICE_KINDS.DROP_INVITE, ''],
    ]);
    // Toasts are in order of arrival, the opposite of the notices; `slice(1)` skips the invitation
    // toast checked above.
    expect(ben.app.recorder.headedToasts.map(({ text }) => text).slice(1)).toEqual([
      'title: Boule → Boule!',
      'Anna Test: “Regen angesagt, sorry!”',
    ]);
    // None of the three notices counts as read by having been toasted.
    expect(ben.app.select(selectUnreadNoticeCount)).toBe(3);

    await ben.app.get(NoticeService).markAllRead();
    await eventually(() => ben.app.select(selectUnreadNoticeCount) === 0, 'all read');
    // Marking read tells nothing new.
    expect(ben.app.recorder.headedToasts).toHaveLength(3);
  }, 60_000);

  it('settings are stored where the workers read them and followed into the store', async () => {
    const { app, uid } = await signedUp('Cleo');
    await app.get(UserSettingsService).change({ language: 'en', muteOpenDrops: false, sounds: true });
    await eventually(() => app.select(selectUserSettings).muteOpenDrops === false, 'the switch');
    // Read through the admin client, so this shows what the database holds and not just the app's
    // own state.
    expect((await admin.db.ref(paths.userSettings(uid)).get()).val()).toEqual({
      language: 'en',
      muteOpenDrops: false,
      sounds: true,
    });
  }, 60_000);
});
