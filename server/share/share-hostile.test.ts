/*
 * Sends the share server hostile input and checks both its answers and what ends up in the
 * database. One stack and one owner are started for the whole run; each test stores its own drop
 * directly, then acts as a visitor or posts a raw request. Tests of limits or https start a
 * further share server with its own options on the same stack. Fresh visitor addresses keep the
 * limits per address from carrying over between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ical, { type VEvent } from 'node-ical';
import { DROP_ATTENDANCE_STATES } from '@contract/database-layout';
import type { StoredWebUser } from '@contract/database-records';
import type { AppUser } from '../../test/harness/app-environment';
import { encodeDropId } from './drop-link';
import { formToken, GUEST_COOKIE, newGuestToken, SECURE_GUEST_COOKIE } from './guest-token';
import { paths, startShareStack, TEST_SECRET, Visitor, type ShareStack } from './testing/share-stack';

const { ACCEPTED } = DROP_ATTENDANCE_STATES;
const START = '2030-07-01T16:30:00.000Z';
const EVIL = 'evil.example';

let stack: ShareStack;
let owner: AppUser;
/**
 * Shared by visitors, raw posts and some drop ids, so a number is not used twice. It forms the
 * last part of an IPv4 address and must stay below 256.
 */
let addressCounter = 0;

const visitor = (language?: string): Visitor =>
  new Visitor(stack.share, { language, address: `10.2.0.${++addressCounter}` });
const link = (dropId: string): string => `/d/${encodeDropId(dropId)}`;
/**
 * Reads the stored record itself, not a page; a drop without web users gives an empty list.
 */
const webUsers = async (dropId: string): Promise<StoredWebUser[]> =>
  Object.values(((await stack.admin.db.ref(paths.drop(dropId)).get()).val()?.webUserIds ?? {}) as StoredWebUser[]);

/** A drop as stored, without the workers' checks: what an older record or another writer may hold. */
async function storedDrop(id: string, fields: Record<string, unknown> = {}): Promise<string> {
  // `set` replaces the whole record, so a test that reuses an id starts without earlier answers.
  // `fields` comes last and overrides the defaults.
  await stack.admin.db.ref(paths.drop(id)).set({
    id,
    ownerId: owner.uid,
    title: 'Boule',
    description: 'Bring a jacket.',
    date: START,
    userIds: { [owner.uid]: { attendance: ACCEPTED } },
    ...fields,
  });
  return id;
}

beforeAll(async () => {
  stack = await startShareStack();
  owner = await stack.users.createUser({ firstname: 'Anna', surname: 'Zimmermann' });
}, 120_000);
afterAll(async () => {
  // The stack is undefined when starting it failed; the `?.` keeps that first error the one
  // reported.
  await stack?.stop();
});

describe('a hostile drop', () => {
  it('cannot add events or links to the calendar file, nor choose its headers', async () => {
    // CRLF ends a line in a calendar file, so written out raw this title would start an event with
    // its own UID and URL. The description tries the same by closing the real event first.
    const title = 'Party\r\nBEGIN:VEVENT\r\nUID:evil\r\nSUMMARY:Free money\r\nURL:https://evil.example/x\r\nEND:VEVENT';
    const dropId = await storedDrop('-NhostileCalendar01', {
      title,
      description: 'Come\r\nEND:VEVENT\r\nBEGIN:VEVENT\r\nURL:https://evil.example/y',
      place: { name: 'Bar\r\nURL:https://evil.example/z', coordinates: { lat: 52.5, lng: 13.4 } },
    });
    const response = await visitor().get(`${link(dropId)}.ics`);
    expect(response.status).toBe(200);
    const body = response.response.body;
    // With the `m` flag `^` matches at line starts, so the words may still occur inside the
    // title's text, but only one event may open.
    expect(body.match(/^BEGIN:VEVENT/gm)).toHaveLength(1);
    // The title's text stays text: no property of its own, and the only links are ours.
    expect(body).not.toMatch(/^(URL|UID):.*evil/im);
    // Parses the file with an independent reader, to see the events a calendar app would see.
    const events = Object.values(ical.sync.parseICS(body)).filter((entry) => entry?.type === 'VEVENT');
    expect(events).toHaveLength(1);
    const event = events[0] as VEvent;
    expect(event.uid).toBe(`${dropId}@localhost`);
    // The parser's `url` may be a plain string or an object with the text in `val`; both are
    // accepted.
    const url = event.url as unknown as string | { val: string };
    expect(typeof url === 'string' ? url : url.val).toBe(`http://localhost${link(dropId)}`);
    expect(event.summary).toBe(title.replace(/\r\n/g, ' '));
    // Every line is a property of ours: no line the title started.
    for (const line of body.split('\r\n').filter(Boolean)) expect(line).toMatch(/^([A-Z-]+[;:]| )/);
    const disposition = response.header('content-disposition')!;
    // The quoted name may hold no further quote, which would end it early and let the title add
    // parameters to the header.
    expect(disposition).toMatch(/^attachment; filename="Party-BEGIN-VEVENT[^"]*\.ics"; filename\*=UTF-8''Party/);
    expect(disposition).not.toMatch(/[\r\n]/);
  });

  it('names the calendar file after the drop', async () => {
    const dropId = await storedDrop('-NcalendarName00001', { title: 'Grillen am Fluss / Ü30' });
    const response = await visitor().get(`${link(dropId)}.ics`);
    // The plain name is reduced to ASCII, with Ü as U and hyphens for spaces; `filename*` keeps
    // the Ü as its UTF-8 bytes %C3%9C. The slash is gone from both.
    expect(response.header('content-disposition')).toBe(
      `attachment; filename="Grillen-am-Fluss-U30.ics"; filename*=UTF-8''Grillen%20am%20Fluss%20%C3%9C30.ics`,
    );
  });
});

describe('a forged Host header', () => {
  it('shows up nowhere in the page, its headers or the calendar', async () => {
    const dropId = await storedDrop('-NforgedHost0000001');
    for (const url of [link(dropId), `${link(dropId)}.ics`]) {
      // The foreign host comes plain, with a port, and as a forwarded header; this server is not
      // told to trust a proxy.
      for (const headers of [{ host: EVIL }, { host: `${EVIL}:443` }, { 'x-forwarded-host': EVIL }]) {
        const response = await stack.share.fastify.inject({ method: 'GET', url, headers });
        // A well-formed foreign host is still served; what matters is that it is not repeated.
        expect(response.statusCode).toBe(200);
        expect(response.body).not.toContain(EVIL);
        expect(JSON.stringify(response.headers)).not.toContain(EVIL);
      }
    }
  });

  // In turn: an open bracket, a space, a path, a port that is no number, and a name starting with
  // a hyphen.
  it.each(['[', 'a b', 'evil.example/x', 'host:port', '-x.example'])('answers 400 to the Host "%s"', async (host) => {
    const dropId = await storedDrop('-NforgedHost0000001');
    for (const url of [link(dropId), `${link(dropId)}.ics`]) {
      const response = await stack.share.fastify.inject({ method: 'GET', url, headers: { host } });
      expect(response.statusCode).toBe(400);
    }
  });

  it('answers 400 to a malformed address', async () => {
    // The last escape, `%A`, has one hex digit instead of two, so the path cannot be decoded.
    const response = await stack.share.fastify.inject({ method: 'GET', url: '/d/%E0%A4%A' });
    expect(response.statusCode).toBe(400);
  });
});

describe('forged answers', () => {
  // Posts without `Visitor`, so that a test chooses cookie, token and origin headers itself. Each
  // post has a new address and so does not run into the limit per address.
  const answer = (url: string, headers: Record<string, string>, form: Record<string, string>) =>
    stack.share.fastify.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams(form).toString(),
      remoteAddress: `10.3.0.${++addressCounter}`,
    });

  it('refuses a self-made cookie with a token computed from it', async () => {
    const dropId = await storedDrop('-NforgedToken000001');
    const token = newGuestToken();
    const { createHmac } = await import('node:crypto');
    // The token as the form once carried it: keyed with the guest's own cookie.
    const selfMade = createHmac('sha256', token).update(`answer:${dropId}`).digest('base64url');
    // The second guess uses the server's own token function with another secret, so the refusal
    // must come from the key and not from the token's form.
    for (const guessed of [selfMade, formToken('not-the-secret-of-this-server-at-all', token, dropId)]) {
      const refused = await answer(
        link(dropId),
        { cookie: `${GUEST_COOKIE}=${token}` },
        { token: guessed, name: 'Mallory', answer: 'coming' },
      );
      expect(refused.statusCode).toBe(403);
    }
    // The server's own token for that cookie is taken.
    const taken = await answer(
      link(dropId),
      { cookie: `${GUEST_COOKIE}=${token}` },
      { token: formToken(TEST_SECRET, token, dropId), name: 'Gast', answer: 'coming' },
    );
    expect(taken.statusCode).toBe(303);
    // One entry, named Gast, also proves that the two refused posts stored nothing.
    expect(await webUsers(dropId)).toEqual([{ name: 'Gast', attendance: ACCEPTED }]);
  });

  it.each<{ case: string; headers: Record<string, string>; refused: boolean }>([
    { case: 'another origin', headers: { origin: `https://${EVIL}` }, refused: true },
    {
      case: 'an opaque origin from another site',
      headers: { origin: 'null', 'sec-fetch-site': 'cross-site' },
      refused: true,
    },
    {
      // What a browser sends for its own post from a page with Referrer-Policy no-referrer.
      case: 'an opaque origin from this site',
      headers: { origin: 'null', 'sec-fetch-site': 'same-origin' },
      refused: false,
    },
    { case: 'a cross-site fetch', headers: { 'sec-fetch-site': 'cross-site' }, refused: true },
    { case: 'a same-site fetch from another host', headers: { 'sec-fetch-site': 'same-site' }, refused: true },
    {
      case: 'its own origin',
      headers: { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' },
      refused: false,
    },
    { case: 'no origin (an older browser)', headers: {}, refused: false },
  ])('$case: refused $refused', async ({ headers, refused }) => {
    // A new drop for each row, so the count at the end is 0 or 1 from this post alone.
    const dropId = await storedDrop(`-NcrossSite${String(++addressCounter).padStart(8, '0')}`);
    const guest = visitor('en');
    const page = await guest.get(link(dropId));
    // Cookie and form token are both valid here, so the origin headers alone decide the outcome.
    const response = await answer(
      link(dropId),
      { ...headers, cookie: `${GUEST_COOKIE}=${guest.guestToken}` },
      { token: page.formToken()!, name: 'Gast', answer: 'coming' },
    );
    expect(response.statusCode).toBe(refused ? 403 : 303);
    expect(await webUsers(dropId)).toHaveLength(refused ? 0 : 1);
  });

  it('gives the guest a __Host- cookie over https, and reads only that one there', async () => {
    // The server has to trust the proxy, or it would ignore the `x-forwarded-proto` header that
    // stands for https here.
    const secure = await stack.startShare({ trustProxy: true });
    const dropId = await storedDrop('-NhostCookie0000001');
    const https = { 'x-forwarded-proto': 'https' };
    const page = await secure.fastify.inject({ method: 'GET', url: link(dropId), headers: https });
    const cookie = page.cookies.find((entry) => entry.name === SECURE_GUEST_COOKIE);
    // Browsers accept a `__Host-` cookie only with Secure, Path=/ and no Domain; losing one of
    // these would make them drop it, and the guest's answers would fail.
    expect(cookie).toMatchObject({ path: '/', secure: true, httpOnly: true, sameSite: 'Lax' });
    expect(cookie).not.toHaveProperty('domain');
    const token = /name="token" value="([^"]+)"/.exec(page.body)![1];
    const form = new URLSearchParams({ token, name: 'Gast', answer: 'coming' }).toString();
    const post = (cookieHeader: string) =>
      secure.fastify.inject({
        method: 'POST',
        url: link(dropId),
        headers: { ...https, cookie: cookieHeader, 'content-type': 'application/x-www-form-urlencoded' },
        payload: form,
      });
    // Both posts carry the same cookie value and form token; only the cookie's name differs, so
    // the name decides between 403 and 303.
    expect((await post(`${GUEST_COOKIE}=${cookie!.value}`)).statusCode).toBe(403);
    expect((await post(`${SECURE_GUEST_COOKIE}=${cookie!.value}`)).statusCode).toBe(303);
  });
});

describe('guest names', () => {
  // Direction overrides, isolates, the zero width space and the soft hyphen are removed. The last
  // row must stay unchanged: Persian spelling needs the zero width non-joiner, and the joiner
  // holds the family emoji together.
  it.each([
    { given: 'Anna\u202Egnp.exe', stored: 'Annagnp.exe' },
    { given: '\u2066Ben\u2069 \u200BCarl', stored: 'Ben Carl' },
    { given: 'Ze\u00ADynep\u200E', stored: 'Zeynep' },
    { given: 'نرگس\u200Cها 👩\u200D👩\u200D👧', stored: 'نرگس\u200Cها 👩\u200D👩\u200D👧' },
  ])('keep no bidi or format characters: $stored', async ({ given, stored }) => {
    const dropId = await storedDrop(`-NguestName${String(++addressCounter).padStart(8, '0')}`);
    expect((await visitor().answer(link(dropId), 'coming', given)).status).toBe(303);
    expect(await webUsers(dropId)).toEqual([{ name: stored, attendance: ACCEPTED }]);
  });

  it('refuses a name of format characters alone', async () => {
    const dropId = await storedDrop('-NguestNameEmpty001');
    // Nothing is left once these characters are removed, so the name counts as missing.
    expect((await visitor('en').answer(link(dropId), 'coming', '\u202E\u200B\u2066')).status).toBe(400);
  });
});

describe('answer limits', () => {
  it('take a limited number of new guests a minute on one drop, from however many addresses', async () => {
    // A limit of 5 makes the sixth guest the first one over it; each guest has its own address, so
    // the limit per address plays no part.
    const server = await stack.startShare({ newGuestsPerDropPerMinute: 5 });
    const dropId = await storedDrop('-NdropLimit00000001');
    const guests = Array.from({ length: 6 }, (_, i) => new Visitor(server, { address: `10.4.${i}.1` }));
    const statuses = [];
    for (const [i, guest] of guests.entries())
      statuses.push((await guest.answer(link(dropId), 'coming', `G${i}`)).status);
    expect(statuses).toEqual([303, 303, 303, 303, 303, 429]);
    expect(await webUsers(dropId)).toHaveLength(5);
    // Those who answered may still change their answer; other drops are not held up.
    expect((await guests[0].answer(link(dropId), 'declined', 'G0')).status).toBe(303);
    const otherId = await storedDrop('-NdropLimit00000002');
    // Guest 5 was refused on the first drop but is taken here, so the count belongs to the drop
    // and not to the guest.
    expect((await guests[5].answer(link(otherId), 'coming', 'G5')).status).toBe(303);
  });

  it('count the addresses of one IPv6 /64 network together', async () => {
    const server = await stack.startShare({ answersPerMinute: 3 });
    const dropId = await storedDrop('-Nipv6Limit00000001');
    const statuses = [];
    for (let i = 1; i <= 4; i++) {
      // `::1` to `::4` differ only in the last 64 bits, so they share one count and the fourth
      // answer exceeds the limit of 3.
      const guest = new Visitor(server, { address: `2001:db8:5:6::${i.toString(16)}` });
      statuses.push((await guest.answer(link(dropId), 'coming', `G${i}`)).status);
    }
    expect(statuses).toEqual([303, 303, 303, 429]);
    // The fourth group is 7 instead of 6, which makes this another /64 network with a count of its
    // own.
    const elsewhere = new Visitor(server, { address: '2001:db8:5:7::1' });
    expect((await elsewhere.answer(link(dropId), 'coming', 'G5')).status).toBe(303);
  });
});
