/*
 * Checks when the app creates its Firebase database and authentication clients, and that it does
 * so once. Each test builds a fresh app on a shared backend, seeds values through the admin client
 * where it needs them, and then reads `isReady` to see whether a step brought the clients up.
 * `newApp` registers each app for closing after the test.
 */
import '@angular/compiler';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseValues } from '../../src/app/platform/database-values';
import { AuthState } from '../../src/app/platform/auth-state';
import { type Backend, startBackend } from '../harness/backend';
import { adminClient, type TestAdmin } from '../harness/clients';
import { eventually } from '../harness/events';
import { AppUnderTest, DATA_SET } from './support/app-under-test';

/**
 * Anyone may read, and without a write rule client writes are refused; the admin client is not
 * bound by rules, so it can still seed values.
 */
const RULES = JSON.stringify({ rules: { '.read': true } });

let backend: Backend;
let admin: TestAdmin;
const apps: AppUnderTest[] = [];

function newApp(): AppUnderTest {
  const app = new AppUnderTest(backend);
  apps.push(app);
  return app;
}

beforeAll(async () => {
  backend = await startBackend({ rules: RULES });
  admin = adminClient(backend);
});

afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

afterAll(async () => {
  await admin?.close();
  await backend?.stop();
});

describe('the database and authentication clients', () => {
  it('are created once, on the first ready(); a value followed without loading waits for them', async () => {
    await admin.db.ref(`${DATA_SET}/config/SHARE_SERVER_PATH`).set('https://share.example/d/');
    const app = newApp();
    const values: unknown[] = [];
    app
      .get(DatabaseValues)
      .watch(`${DATA_SET}/config/SHARE_SERVER_PATH`, { load: false })
      .subscribe((value) => values.push(value));
    // Gives clients created too early the time to show up before `isReady` is read.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(app.firebase.isReady).toBe(false);
    expect(() => app.firebase.database).toThrow(/before FirebaseClient\.ready/);
    expect(values).toEqual([]);

    // Two overlapping calls and a later third must share one creation; `toBe` compares identity,
    // so a second database object would fail.
    await Promise.all([app.firebase.ready(), app.firebase.ready()]);
    const database = app.firebase.database;
    await app.firebase.ready();
    expect(app.firebase.database).toBe(database);
    await eventually(() => values.length > 0, 'the value');
    expect(values).toEqual(['https://share.example/d/']);
  });

  it('a followed value brings them up', async () => {
    await admin.db.ref(`${DATA_SET}/config/flag`).set(true);
    const app = newApp();
    const values: unknown[] = [];
    app
      .get(DatabaseValues)
      .watch(`${DATA_SET}/config/flag`)
      .subscribe((value) => values.push(value));
    await eventually(() => values.length > 0, 'the value');
    expect(values).toEqual([true]);
    expect(app.firebase.isReady).toBe(true);
  });

  it('without a stored sign-in, the first auth state is nobody and neither client is loaded for it', async () => {
    const app = newApp();
    expect(await app.get(AuthState).first()).toBeNull();
    expect(app.firebase.isReady).toBe(false);
  });

  it('a client closed before it was ready stays closed', async () => {
    const app = newApp();
    await app.firebase.close();
    // Closing has to be remembered although nothing had been created yet, otherwise this late
    // `ready()` would open clients nobody closes.
    await expect(app.firebase.ready()).rejects.toThrow(/closed/);
  });
});
