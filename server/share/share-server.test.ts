/*
 * Drives the share server from the outside: a visitor requests pages, posts answers and loads
 * calendar files or images, and the tests check both the reply and what the database then holds.
 * One stack and three app users are set up once and serve the whole run, so tests create drops of
 * their own wherever they change data. App users act through their own clients under the database
 * rules, while the admin connection reads and writes around them. The later blocks start the
 * server as a separate process to check its links, its start conditions and a limit counted across
 * processes. Tests that set the share address in the database must remove it again, since other
 * tests depend on its absence.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, ref, set } from 'firebase/database';
import ical, { type VEvent } from 'node-ical';
import { DB_SERVER, DROP_ATTENDANCE_STATES } from '@contract/database-layout';
import type { StoredDrop, StoredWebUser } from '@contract/database-records';
import type { AppUser } from '../../test/harness/app-environment';
import { encodeDropId } from './drop-link';
import { formToken, guestTokenHash } from './guest-token';
import { startShareProcess } from './testing/share-process';
import { paths, startShareStack, TEST_SECRET, Visitor, type ShareStack } from './testing/share-stack';

const { ACCEPTED, DECLINED } = DROP_ATTENDANCE_STATES;
// 16:30 UTC on a summer day: 18:30 in Berlin (CEST).
const START = '2030-07-01T16:30:00.000Z';
/**
 * Expected texts further down are spelled out from these values: name and address are joined to
 * "Alex, Alexanderplatz 1, Berlin" in the preview text and the geo link, and the coordinates
 * appear in both map links. A change here has to be carried over to them.
 */
const PLACE = {
  coordinates: { lat: 52.52, lng: 13.405 },
  name: 'Alex',
  address: 'Alexanderplatz 1, Berlin',
};

/**
 * Assigned in beforeAll, so they are still undefined while the describe bodies and the it.each
 * tables are evaluated. A table row that needs a drop or a link therefore holds a function, called
 * once the test runs.
 */
let stack: ShareStack;
let owner: AppUser;
let friend: AppUser;
let invitee: AppUser;
/**
 * Counted up before use and not reset, so the first visitor gets 10.0.0.1. The test of the answer
 * limit draws from the same counter for its 10.1.0.x address. The number fills the last part of an
 * IPv4 address, so it has to stay below 256 over the whole run.
 */
let addressCounter = 0;

/** A visitor from an address of its own, so that the answer limit of one test does not reach another. */
const visitor = (language?: string): Visitor =>
  new Visitor(stack.share, { language, address: `10.0.0.${++addressCounter}` });
const link = (dropId: string): string => `/d/${encodeDropId(dropId)}`;
/**
 * Reads through the admin connection, so the result does not depend on what a client may see. A
 * drop that does not exist gives null, which the called-off case relies on.
 */
const storedDrop = async (dropId: string): Promise<StoredDrop | null> =>
  (await stack.admin.db.ref(paths.drop(dropId)).get()).val();
/**
 * Gives the stored entries without their keys, and an empty array both for a drop without answers
 * and for a missing drop. Tests that care whether an entry kept its key read storedDrop instead.
 */
const webUsers = async (dropId: string): Promise<StoredWebUser[]> =>
  Object.values((await storedDrop(dropId))?.webUserIds ?? {});
/**
 * Everything the server keeps beside the drops, for all drops at once; null when nothing is
 * stored. Tests search its JSON text for a token or a hash, or compare it before and after a
 * request.
 */
const shareRecords = async (): Promise<unknown> => (await stack.admin.db.ref(`${paths.root}/share`).get()).val();

/**
 * The given fields are spread last and so replace the defaults: newDrop({ date }) keeps the title,
 * description and place but moves the start. The owner is the same user for each drop made here.
 */
async function newDrop(
  fields: Partial<{ title: string; description: string; date: string; userIds: string[] }> = {},
): Promise<string> {
  return stack.users.createDrop(owner, {
    title: 'Boule',
    description: 'Bring a jacket.\nAnd boules.',
    date: START,
    place: PLACE,
    ...fields,
  });
}

beforeAll(async () => {
  // The stack has to be up before users can be created in it. Promise.all returns its results in
  // the order of the calls, so owner is Anna, friend is Ben and invitee is Cleo, whichever is
  // finished first.
  stack = await startShareStack();
  [owner, friend, invitee] = await Promise.all([
    stack.users.createUser({ firstname: 'Anna', surname: 'Zimmermann' }),
    stack.users.createUser({ firstname: 'Ben', surname: 'Yilmaz' }),
    stack.users.createUser({ firstname: 'Cleo', surname: 'Xander' }),
  ]);
}, 120_000);
afterAll(async () => {
  // If the start failed, stack is still undefined; the optional call keeps the teardown from
  // adding a second error on top of the real one.
  await stack?.stop();
});

describe('the share page', () => {
  let dropId: string;
  // The tests of this block share this drop and only read it. Its count of 3 is two accepted
  // participants plus one additional friend, while the list of names has two entries, because the
  // additional friend has no name.
  beforeAll(async () => {
    dropId = await newDrop({ userIds: [owner.uid, friend.uid, invitee.uid] });
    await stack.users.runTask(friend, DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE, {
      dropId,
      attendence: ACCEPTED,
      additionalFriends: 1,
    });
  });

  // Without a language header the page is German. The second header ranks en-US first and German
  // last, and has to give the page language "en" with British date order, "1 July" and not "July
  // 1".
  it.each([
    {
      language: undefined,
      lang: 'de',
      invited: 'Anna lädt dich ein',
      when: 'Montag, 1. Juli 2030 um 18:30 MESZ',
      coming: '3 kommen',
      submit: ['Ich komme', 'Ich kann nicht'],
    },
    {
      language: 'en-US,en;q=0.9,de;q=0.5',
      lang: 'en',
      invited: 'Anna invites you',
      when: 'Monday, 1 July 2030 at 18:30 CEST',
      coming: '3 are coming',
      submit: ["I'm coming", "I can't come"],
    },
  ])('shows the drop in $lang', async ({ language, lang, invited, when, coming, submit }) => {
    const page = await visitor(language).get(link(dropId));
    expect(page.status).toBe(200);
    expect(page.document.documentElement.lang).toBe(lang);
    expect(page.text('h1')).toBe('Boule');
    expect(page.document.querySelector('.description')?.textContent).toBe('Bring a jacket.\nAnd boules.');
    expect(page.text('.invited')).toBe(invited);
    expect(page.text('time')).toBe(when);
    expect(page.document.querySelector('time')?.getAttribute('datetime')).toBe(START);
    expect(page.text('.place-name')).toBe('Alex');
    expect(page.text('.address')).toBe('Alexanderplatz 1, Berlin');
    const hrefs = [...page.document.querySelectorAll('.links a')].map((a) => a.getAttribute('href'));
    expect(hrefs).toEqual([
      'https://www.openstreetmap.org/?mlat=52.52&mlon=13.405#map=17/52.52/13.405',
      `geo:52.52,13.405?q=52.52,13.405(${encodeURIComponent('Alex, Alexanderplatz 1, Berlin')})`,
    ]);
    // Anna and Ben accepted, Ben brings one more; Cleo has not answered.
    expect(page.text('#coming')).toBe(coming);
    expect(page.texts('.names li')).toEqual(['Anna', 'Ben']);
    expect(page.texts('form button[name=answer]')).toEqual(submit);
    expect(page.document.querySelector(`a[href="${link(dropId)}.ics"]`)).not.toBeNull();
  });

  it('shows no surnames, e-mail addresses or ids, and carries no script', async () => {
    const page = await visitor().get(link(dropId));
    // Three values for each of three users, searched in the raw body and not in the parsed
    // document, so that attributes, comments and meta tags are covered as well.
    for (const secret of [owner, friend, invitee].flatMap((user) => [user.surname, user.email, user.uid])) {
      expect(page.response.body).not.toContain(secret);
    }
    // Cleo is invited but has not accepted. The names on the page are those of accepted
    // participants, so even her first name must stay out.
    expect(page.response.body).not.toContain('Cleo');
    expect(page.document.querySelectorAll('script')).toHaveLength(0);
    expect(page.document.querySelectorAll('[style], [onclick], [onload]')).toHaveLength(0);
  });

  it('carries preview tags and headers that allow no script', async () => {
    const page = await visitor('en').get(link(dropId));
    expect(page.meta('og:title')).toBe('Boule');
    // The drop has both a time and a place, so the text that combines the two is used. With one of
    // them missing the other would stand alone, and with neither the description would be cut to
    // 200 characters.
    expect(page.meta('og:description')).toBe('Monday, 1 July 2030 at 18:30 CEST · Alex, Alexanderplatz 1, Berlin');
    // The replace puts a backslash before each "/" and "+" of the link, so "/d/abc" becomes
    // "\/d\/abc" and a plus sign would not act as a quantifier. The host is left open, as the port
    // of the test server is not fixed.
    expect(page.meta('og:url')).toMatch(new RegExp(`^http://[^/]+${link(dropId).replace(/[+/]/g, '\\$&')}$`));
    expect(page.meta('og:locale')).toBe('en_GB');
    // The way to the app: by default the site root of the page's own address.
    expect(page.document.querySelector('.app a')?.getAttribute('href')).toBe(new URL('/', page.meta('og:url')!).href);
    expect(page.meta('twitter:card')).toBe('summary_large_image');
    expect(page.meta('og:image')).toMatch(
      new RegExp(`${link(dropId).replace(/[+/]/g, '\\$&')}\\.png\\?l=en&v=[\\w-]{12}$`),
    );
    expect(page.meta('twitter:title')).toBe('Boule');
    // Without a script-src directive a browser falls back to default-src for scripts, and 'none'
    // blocks them all. The inlined stylesheet is allowed by its hash, so the policy can do without
    // 'unsafe-inline'.
    const csp = page.header('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'none'");
    expect(csp).not.toMatch(/script-src|unsafe-inline/);
    expect(csp).toContain("form-action 'self'");
    expect(page.header('x-content-type-options')).toBe('nosniff');
    expect(page.response.body.length).toBeLessThan(20_000);
  });

  it('follows the share base of the database for its own address', async () => {
    await stack.admin.db.ref(paths.shareServerPath()).set('https://share.example.org/d/');
    try {
      // The running server picks up the new setting with some delay, hence the poll with a fresh
      // page each time.
      await expect
        .poll(async () => (await visitor().get(link(dropId))).meta('og:url'))
        .toBe(`https://share.example.org${link(dropId)}`);
    } finally {
      // Runs even when the poll fails. A setting left behind would give later pages the wrong
      // address, and would let the production start "without a public address" succeed where that
      // test expects a failure.
      await stack.admin.db.ref(paths.shareServerPath()).remove();
    }
  });

  it('shows a drop in another time zone when the setting names one', async () => {
    // A second server on the same data, because the time zone is a setting of the server and not
    // of the visitor. 16:30 UTC plus nine hours is 01:30 on the next day, so the weekday and date
    // have to move too.
    const tokyo = await stack.startShare({ timeZone: 'Asia/Tokyo' });
    const page = await new Visitor(tokyo, { language: 'en' }).get(link(dropId));
    expect(page.text('time')).toBe('Tuesday, 2 July 2030 at 01:30 GMT+9');
  });

  it('shows a past drop as past, with answers closed', async () => {
    // Four hours after its start the drop counts as past. The test of a drop under way uses 30
    // minutes, which still counts as started and shows a different text.
    const pastId = await newDrop({ date: new Date(Date.now() - 4 * 3_600_000).toISOString() });
    const guest = visitor('en');
    const page = await guest.get(link(pastId));
    expect(page.status).toBe(200);
    expect(page.text('#answer')).toBe('This drop is over. Answers are closed.');
    expect(page.document.querySelector('form')).toBeNull();
    // Even with a form token that fits, nothing is stored.
    await guest.get(link(dropId));
    // A closed page has no form to take a token from, so the test makes one from the secret, the
    // guest's own token and this drop. The earlier page views gave the guest that token. As the
    // form token fits, the 409 comes from the drop being over; one that does not fit gives 403.
    const refused = await guest.post(link(pastId), {
      token: formToken(TEST_SECRET, guest.guestToken!, pastId),
      name: 'Late',
      answer: 'coming',
    });
    expect(refused.status).toBe(409);
    expect(refused.text('h1')).toBe('Answers closed');
    expect(await webUsers(pastId)).toEqual([]);
  });
});

describe('answering', () => {
  it('stores the answer as a web user, lets the guest change and withdraw it, and keeps only a hash of the token', async () => {
    const dropId = await newDrop({ userIds: [owner.uid, friend.uid] });
    // Set up before the answer is posted, so that the change reaches a listener already in place.
    // The first snapshot of the new drop has no web users and is passed over; by the time one has
    // entries, stop is assigned and ends the listening.
    const watched = new Promise<StoredWebUser[]>((resolve) => {
      // The friend's own client, under the rules, as the app reads the drop.
      const stop = onValueOf(friend, dropId, (drop) => {
        const entries = Object.values(drop?.webUserIds ?? {});
        if (entries.length > 0) {
          stop();
          resolve(entries);
        }
      });
    });
    const guest = visitor('en');
    // The outer spaces are trimmed before storing, but the tags are kept as typed. Escaping
    // belongs to the rendering: the page shows the tags as text, and no b element may appear in
    // it.
    const saved = await guest.answer(link(dropId), 'coming', '  Gast <b>Bold</b>  ');
    expect(saved.status).toBe(303);
    expect(saved.header('location')).toBe(`${link(dropId)}#answer`);
    expect(await watched).toEqual([{ name: 'Gast <b>Bold</b>', attendance: ACCEPTED }]);

    const back = await guest.get(link(dropId));
    // This page contains the guest's own answer, so it must not be stored by any cache. After the
    // withdrawal the same address is sent with "private, no-cache" again, which allows a browser
    // to keep it if it revalidates.
    expect(back.header('cache-control')).toBe('no-store');
    expect(back.text('.own strong')).toBe("You said you're coming, as Gast <b>Bold</b>.");
    expect(back.document.querySelector('.own b')).toBeNull();
    expect(back.texts('.names li')).toContain('Gast <b>Bold</b>');
    expect(back.document.querySelector<HTMLInputElement>('#name')?.value).toBe('Gast <b>Bold</b>');

    // The drop is readable by its participants' clients, so neither the token nor its hash belongs
    // there. The hash is kept with the share records, and the token itself stays with the visitor.
    const token = guest.guestToken!;
    const records = JSON.stringify(await shareRecords());
    expect(records).toContain(guestTokenHash(token));
    expect(records).not.toContain(token);
    expect(JSON.stringify(await storedDrop(dropId))).not.toContain(guestTokenHash(token));

    // The key is taken before the second answer. Comparing the whole webUserIds object afterwards
    // shows that a change rewrites the same entry and does not add another one under a new key.
    const [webUserId] = Object.keys((await storedDrop(dropId))!.webUserIds!);
    expect((await guest.answer(link(dropId), 'declined', 'Gast')).status).toBe(303);
    expect((await storedDrop(dropId))!.webUserIds).toEqual({
      [webUserId]: { name: 'Gast', attendance: DECLINED },
    });
    const declined = await guest.get(link(dropId));
    expect(declined.texts('.names.declined li')).toEqual(['Gast']);
    expect(declined.text('.own strong')).toBe("You said you can't come, as Gast.");

    expect((await guest.answer(link(dropId), 'withdraw')).status).toBe(303);
    // The database keeps no empty nodes: once the last web user is removed, webUserIds itself is
    // gone, hence undefined and not an empty object.
    expect((await storedDrop(dropId))!.webUserIds).toBeUndefined();
    expect(JSON.stringify((await shareRecords()) ?? {})).not.toContain(guestTokenHash(token));
    const after = await guest.get(link(dropId));
    expect(after.document.querySelector('.own')).toBeNull();
    expect(after.header('cache-control')).toBe('private, no-cache');
  });

  it('keeps guests apart: each one changes only their own answer', async () => {
    const dropId = await newDrop();
    const [first, second] = [visitor(), visitor()];
    await first.answer(link(dropId), 'coming', 'Erste');
    await second.answer(link(dropId), 'coming', 'Zweite');
    await second.answer(link(dropId), 'declined', 'Zweite');
    await first.answer(link(dropId), 'withdraw');
    expect(await webUsers(dropId)).toEqual([{ name: 'Zweite', attendance: DECLINED }]);
  });

  it.each([
    { name: 'x'.repeat(50), stored: 'x'.repeat(50) },
    { name: '🎉'.repeat(50), stored: '🎉'.repeat(50) },
    { name: 'Zeile\neins\t zwei', stored: 'Zeile eins zwei' },
    { name: 'Bell\u0007e', stored: 'Belle' },
  ])('stores the name $name as $stored', async ({ name, stored }) => {
    const dropId = await newDrop();
    expect((await visitor().answer(link(dropId), 'coming', name)).status).toBe(303);
    expect(await webUsers(dropId)).toEqual([{ name: stored, attendance: ACCEPTED }]);
  });
});

describe('bad input changes nothing', () => {
  let dropId: string;
  let calledOffId: string;
  beforeAll(async () => {
    dropId = await newDrop();
    calledOffId = await newDrop();
    await stack.users.runTask(owner, DB_SERVER.DROP_DELETE_QUEUE, {
      dropId: calledOffId,
      reason: 'rain',
    });
  });

  it.each([
    { case: 'a link that is not Base64', url: () => '/d/not*base64' },
    // "ZHJvcA" is "drop"; the last character's spare bits set.
    { case: 'Base64 that is not in its canonical form', url: () => '/d/ZHJvcB' },
    { case: 'Base64 of no valid key', url: () => `/d/${encodeDropId('a/b')}` },
    { case: 'a drop that does not exist', url: () => link('-NoSuchDrop000000000') },
    { case: 'a called-off drop', url: () => link(calledOffId) },
    { case: 'the share path alone', url: () => '/d/' },
  ])('$case: the same 404 page, in the visitor language, for pages, answers and calendars', async ({ url }) => {
    // The bodies are compared in full, so a called-off drop, a missing drop and a malformed link
    // cannot be told apart by the reply. The calendar address gives this same page too.
    const reference = await visitor('en').get(link('-NoSuchDrop000000000'));
    for (const target of [url(), `${url()}.ics`]) {
      const page = await visitor('en').get(target);
      expect(page.status).toBe(404);
      expect(page.response.body).toBe(reference.response.body);
      expect(page.text('h1')).toBe('Drop not found');
    }
    const german = await visitor().get(url());
    expect(german.text('p')).toBe('Der Drop existiert nicht oder wurde abgesagt.');
    const guest = visitor();
    const open = await guest.get(link(dropId));
    // The form token belongs to the open drop, not to the target. The reply is still 404 and not
    // 403, so the drop is looked up before the token is checked.
    const posted = await guest.post(url(), {
      token: open.formToken()!,
      name: 'Gast',
      answer: 'coming',
    });
    expect(posted.status).toBe(404);
    expect(await storedDrop(calledOffId)).toBeNull();
  });

  // Each row names only what differs from a valid form. An undefined token means the field is not
  // sent, "other-drop" is a marker replaced inside the test, and dropCookie sends a good token
  // without the cookie it was made for.
  it.each([
    { case: 'an empty name', form: { name: '' }, status: 400, heading: 'Please give your name' },
    {
      case: 'a name of white space only',
      form: { name: ' \n\t ' },
      status: 400,
      heading: 'Please give your name',
    },
    {
      case: 'a name of 51 characters',
      form: { name: 'x'.repeat(51) },
      status: 400,
      heading: 'Please give your name',
    },
    {
      case: 'an unknown answer',
      form: { answer: 'maybe' },
      status: 400,
      heading: 'Unknown answer',
    },
    {
      case: 'no form token',
      form: { token: undefined },
      status: 403,
      heading: 'The form has expired',
    },
    {
      case: 'a wrong form token',
      form: { token: 'x'.repeat(43) },
      status: 403,
      heading: 'The form has expired',
    },
    {
      case: "another drop's form token",
      form: { token: 'other-drop' },
      status: 403,
      heading: 'The form has expired',
    },
    {
      case: 'no cookie (a cross-site post)',
      form: {},
      status: 403,
      heading: 'The form has expired',
      dropCookie: true,
    },
  ])('$case: $status', async ({ form, status, heading, dropCookie }) => {
    const guest = visitor('en');
    const page = await guest.get(link(dropId));
    const other = await guest.get(link(await newDrop()));
    // Taken after both page views and right before the post, so that any difference found at the
    // end comes from the refused answer.
    const before = { drop: await storedDrop(dropId), share: await shareRecords() };
    const fields: Record<string, string | undefined> = {
      token: page.formToken()!,
      name: 'Gast',
      answer: 'coming',
      ...form,
    };
    if (fields['token'] === 'other-drop') fields['token'] = other.formToken()!;
    if (dropCookie) guest.forgetCookie();
    const sent = Object.fromEntries(
      Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined),
    );
    const refused = await guest.post(link(dropId), sent);
    expect(refused.status).toBe(status);
    expect(refused.text('h1')).toBe(heading);
    expect(refused.header('cache-control')).toBe('no-store');
    expect({ drop: await storedDrop(dropId), share: await shareRecords() }).toEqual(before);
  });

  it('refuses more than 200 web users on one drop, while those who answered may still change', async () => {
    const fullId = await newDrop();
    const guest = visitor('en');
    await guest.answer(link(fullId), 'coming', 'Erster');
    // With the guest's own answer these 199 make exactly 200. They are written directly, since
    // posting them would need many addresses to stay under the answer limit.
    const others = Object.fromEntries(
      Array.from({ length: 199 }, (_, i) => [
        `-web${String(i).padStart(4, '0')}`,
        { name: `Gast ${i}`, attendance: ACCEPTED },
      ]),
    );
    // update adds the entries beside the existing one; set would replace the node and remove the
    // guest's answer, which has to be changed at the end.
    await stack.admin.db.ref(`${paths.drop(fullId)}/webUserIds`).update(others);
    const late = visitor('en');
    const refused = await late.answer(link(fullId), 'coming', 'Zu spät');
    expect(refused.status).toBe(409);
    expect(refused.text('h1')).toBe('No places left');
    expect(await webUsers(fullId)).toHaveLength(200);
    // The refused visitor must leave no share record either, not just no web user.
    expect(JSON.stringify(await shareRecords())).not.toContain(guestTokenHash(late.guestToken!));
    expect((await guest.answer(link(fullId), 'declined', 'Erster')).status).toBe(303);
    expect((await webUsers(fullId)).filter((entry) => entry.name === 'Erster')).toEqual([
      { name: 'Erster', attendance: DECLINED },
    ]);
  });

  it('refuses more than 20 answers a minute from one address, in the visitor language', async () => {
    const limitedId = await newDrop();
    const address = `10.1.0.${++addressCounter}`;
    const guest = new Visitor(stack.share, { address });
    const token = (await guest.get(link(limitedId))).formToken()!;
    // One form token serves all twenty posts, so it is not used up by an answer. Each post renames
    // the same web user, from "Gast 0" to "Gast 19", which is why a single entry remains after the
    // next one is refused.
    for (let i = 0; i < 20; i++) {
      const answer = await guest.post(link(limitedId), {
        token,
        name: `Gast ${i}`,
        answer: 'coming',
      });
      expect(answer.status).toBe(303);
    }
    const refused = await guest.post(link(limitedId), {
      token,
      name: 'Gast 21',
      answer: 'declined',
    });
    expect(refused.status).toBe(429);
    expect(refused.text('h1')).toBe('Zu viele Antworten');
    expect(refused.header('retry-after')).toBeDefined();
    expect(await webUsers(limitedId)).toEqual([{ name: 'Gast 19', attendance: ACCEPTED }]);
    // Pages stay open, and another address still answers.
    expect((await guest.get(link(limitedId))).status).toBe(200);
    expect((await visitor().answer(link(limitedId), 'coming', 'Andere')).status).toBe(303);
  });

  it('keeps guest records and web users out of reach of every client', async () => {
    const guestDrop = await newDrop({ userIds: [owner.uid, friend.uid] });
    const guest = visitor();
    await guest.answer(link(guestDrop), 'coming', 'Gast');
    const guestPath = paths.shareGuest(guestDrop, guestTokenHash(guest.guestToken!));
    // Matches on the message, so a failure of another kind, such as a lost connection, does not
    // pass as a denial. The clients tried here are the owner and a participant of the drop, who
    // can read the drop itself.
    const denied = expect.objectContaining({ message: expect.stringMatching(/permission/i) });
    await expect(get(ref(friend.client.db, guestPath))).rejects.toEqual(denied);
    await expect(get(ref(owner.client.db, paths.shareGuests(guestDrop)))).rejects.toEqual(denied);
    await expect(set(ref(friend.client.db, guestPath), { webUserId: 'mine', answeredAt: 1 })).rejects.toEqual(denied);
    await expect(
      set(ref(friend.client.db, `${paths.drop(guestDrop)}/webUserIds/-forged`), { name: 'Forged' }),
    ).rejects.toEqual(denied);
    expect(await webUsers(guestDrop)).toEqual([{ name: 'Gast', attendance: ACCEPTED }]);
  });
});

describe('the preview image', () => {
  // A PNG starts with an 8-byte signature, followed by the length and the type of the IHDR chunk,
  // 4 bytes each. Width is therefore at byte 16 and height at byte 20, both big-endian.
  const pngSize = (png: Buffer): { width: number; height: number } => ({
    width: png.readUInt32BE(16),
    height: png.readUInt32BE(20),
  });
  // Takes the address from the page, as a link preview would, and requests its path and query
  // inside the process without a network connection. rawPayload keeps the bytes, which decoding to
  // a string would damage.
  const image = async (dropId: string): Promise<{ url: string; png: Buffer; type: string | undefined }> => {
    const url = new URL((await visitor('en').get(link(dropId))).meta('og:image')!);
    const response = await stack.share.fastify.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
    expect(response.statusCode).toBe(200);
    return { url: url.href, png: response.rawPayload, type: response.headers['content-type']?.toString() };
  };

  it('is a PNG of 1200×630 that changes, and moves to a new address, when the time changes', async () => {
    const dropId = await newDrop();
    const before = await image(dropId);
    expect(before.type).toBe('image/png');
    expect(before.png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(pngSize(before.png)).toEqual({ width: 1200, height: 630 });
    // The address contains a version that follows the content, so a cached image of the old time
    // is not shown for the new one. The poll waits until the server has noticed the change.
    await stack.admin.db.ref(`${paths.drop(dropId)}/date`).set('2030-07-02T09:00:00.000Z');
    await expect.poll(async () => (await image(dropId)).url).not.toBe(before.url);
    const after = await image(dropId);
    expect(pngSize(after.png)).toEqual({ width: 1200, height: 630 });
    expect(after.png.equals(before.png)).toBe(false);
  });
});

describe('a drop under way', () => {
  it('says it has started and asks no more, while a guest still sees their answer', async () => {
    // The start is a minute ahead, so answers are still open and "Early" can be stored. Only then
    // is the date moved 30 minutes into the past; in the other order the answer would be refused.
    const dropId = await newDrop({ date: new Date(Date.now() + 60_000).toISOString() });
    const guest = visitor('en');
    expect((await guest.answer(link(dropId), 'coming', 'Early')).status).toBe(303);
    await stack.admin.db.ref(`${paths.drop(dropId)}/date`).set(new Date(Date.now() - 30 * 60_000).toISOString());
    await expect
      .poll(async () => (await guest.get(link(dropId))).text('#answer'))
      .toBe('This drop has started – just come along.');
    const page = await guest.get(link(dropId));
    expect(page.document.querySelector('form')).toBeNull();
    expect(page.text('.own')).toBe("You said you're coming, as Early.");
    const newcomer = await visitor('en').get(link(dropId));
    expect(newcomer.document.querySelector('form, a[href="#answer"]')).toBeNull();
  });
});

describe('the calendar file', () => {
  it('holds the drop in UTC with its place and a link back, for an independent parser', async () => {
    const dropId = await newDrop();
    const response = await visitor().get(`${link(dropId)}.ics`);
    expect(response.status).toBe(200);
    expect(response.header('content-type')).toBe('text/calendar; charset=utf-8');
    const body = response.response.body;
    expect(body).toMatch(/DTSTART:20300701T163000Z/);
    const events = Object.values(ical.sync.parseICS(body)).filter((entry) => entry?.type === 'VEVENT');
    expect(events).toHaveLength(1);
    const event = events[0] as VEvent;
    expect(event.summary).toBe('Boule');
    expect(event.start.toISOString()).toBe(START);
    // The drop is created without an end, so the calendar file sets one three hours after the
    // start: 16:30 to 19:30 UTC.
    expect(event.end?.toISOString()).toBe('2030-07-01T19:30:00.000Z');
    expect(String(event.location)).toContain('Alex');
    // The parser returns a plain string, or an object with the text in val when the property
    // carries parameters; both forms are accepted.
    const url = event.url as unknown as string | { val: string };
    expect(typeof url === 'string' ? url : url.val).toMatch(new RegExp(`${link(dropId).replace(/[+/]/g, '\\$&')}$`));
    expect(String(event.description)).toContain('Bring a jacket.');
    expect(String(event.description)).toContain(link(dropId));
  });
});

describe('npm run share', () => {
  it('serves links in URL-safe Base64, and older ones whose Base64 holds "/" and "+", as they are or percent-encoded', async () => {
    // Chosen for its bytes: "~~~" encodes to "fn5+" and "???" to "Pz8/" in standard Base64, so the
    // older link holds both special characters. Nine bytes give twelve characters without padding.
    // The drop is written directly because it needs this exact key.
    const dropId = '-Nz~~~???';
    expect(encodeDropId(dropId)).toBe('LU56fn5-Pz8_');
    await stack.admin.db.ref(paths.drop(dropId)).set({
      id: dropId,
      ownerId: owner.uid,
      title: 'Slashes',
      description: '',
      date: START,
      userIds: { [owner.uid]: { attendance: ACCEPTED } },
    });
    const share = await startShareProcess(stack.backend, { root: paths.root });
    try {
      const base = share.base;
      for (const url of [`${base}LU56fn5-Pz8_`, `${base}LU56fn5+Pz8/`, `${base}LU56fn5%2BPz8%2F`]) {
        const response = await fetch(url);
        expect(response.status).toBe(200);
        expect(await response.text()).toContain('<h1>Slashes</h1>');
      }
      // The slash at the end of the older id makes ".ics" a path segment of its own, and the
      // server still has to read it as the suffix of the id.
      expect((await fetch(`${base}LU56fn5+Pz8/.ics`)).headers.get('content-type')).toBe('text/calendar; charset=utf-8');
      expect((await fetch(`${base}nothing`)).status).toBe(404);
    } finally {
      await share.stop();
    }
  });
});

describe('npm run share in production', () => {
  // The second row supplies a public address, so that the start gets past that check and reaches
  // the one for the secret.
  it.each([
    { case: 'without a public address', env: { NODE_ENV: 'production' }, message: /public address must be set/ },
    {
      case: 'without a secret',
      env: { NODE_ENV: 'production', SHARE_SECRET: '', SHARE_PUBLIC_URL: 'https://share.example.org/d/' },
      message: /SHARE_SECRET must be set in production/,
    },
  ])('does not start $case', async ({ env, message }) => {
    await expect(startShareProcess(stack.backend, { root: paths.root, env })).rejects.toThrow(message);
  });

  it('starts with a secret and the public address of the database', async () => {
    await stack.admin.db.ref(paths.shareServerPath()).set('https://share.example.org/d/');
    try {
      const share = await startShareProcess(stack.backend, { root: paths.root, env: { NODE_ENV: 'production' } });
      await share.stop();
    } finally {
      await stack.admin.db.ref(paths.shareServerPath()).remove();
    }
  });
});

describe('npm run share with several processes', () => {
  it('counts the answers of one address over all its processes', async () => {
    const dropId = await newDrop();
    // With one trusted proxy the address comes from x-forwarded-for, so all requests count as
    // 10.9.9.9. If the two processes counted separately, 21 answers split into 11 and 10 would
    // stay below the limit in both, and the last would not be refused.
    const share = await startShareProcess(stack.backend, {
      root: paths.root,
      args: ['--processes', '2', '--trust-proxy', '1'],
    });
    try {
      const url = `${share.base}${encodeDropId(dropId)}`;
      const headers = { 'x-forwarded-for': '10.9.9.9' };
      const page = await plainRequest(url, { headers });
      const cookie = page.cookie!;
      const token = /name="token" value="([^"]+)"/.exec(page.body)![1];
      const statuses: number[] = [];
      for (let i = 0; i < 21; i++) {
        // A new connection each time, so that the answers reach both processes.
        const body = new URLSearchParams({ token, name: `Gast ${i}`, answer: 'coming' }).toString();
        const reply = await plainRequest(url, {
          method: 'POST',
          headers: { ...headers, cookie, 'content-type': 'application/x-www-form-urlencoded' },
          body,
        });
        statuses.push(reply.status);
      }
      expect(statuses).toEqual([...Array<number>(20).fill(303), 429]);
    } finally {
      await share.stop();
    }
  });
});

/**
 * Used in place of fetch, which reuses connections and follows redirects: agent: false opens a new
 * connection for each call, and the 303 of an accepted answer stays visible. The cookie is cut at
 * the first ";" to name=value, the form in which it is sent back.
 */
function plainRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; body: string; cookie: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: options.method ?? 'GET', headers: options.headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body,
          cookie: res.headers['set-cookie']?.[0]?.split(';')[0],
        }),
      );
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Listens with the user's own client, so the database rules apply. No cancel callback is given: if
 * the read were denied, next would not be called and a test waiting for it would run into its
 * timeout.
 */
function onValueOf(user: AppUser, dropId: string, next: (drop: StoredDrop | null) => void): () => void {
  // Imported lazily: the modular client's onValue returns its own unsubscribe.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { onValue } = require('firebase/database') as typeof import('firebase/database');
  return onValue(ref(user.client.db, paths.drop(dropId)), (snapshot) => next(snapshot.val() as StoredDrop | null));
}
