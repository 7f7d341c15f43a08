/**
 * The share server: `GET /d/<Base64 drop id>` shows a shared drop to anyone with the link,
 * `POST` to the same address stores a guest's answer, `GET /d/<id>.ics` gives the drop as
 * a calendar file. Pages are rendered here and need no script.
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Database } from 'firebase-admin/database';
import { DatabasePaths } from '@contract/database-paths';
import { LIMITS } from '@contract/limits';
import { addressKey } from './address-key';
import { calendarFileName, dropCalendar } from './calendar';
import { dropIdOfLink, encodeDropId } from './drop-link';
import { keptResults } from './kept-results';
import { dropView, NAMES_SHOWN, type DropView } from './drop-view';
import { GuestAnswers, ownAnswerOf, type AnswerOutcome, type OwnAnswer } from './guest-answers';
import { guestName } from './guest-name';
import { guestCookieHeader, guestTokenOfCookies } from './guest-cookie';
import { formToken, guestTokenHash, isFormTokenOf, newGuestToken } from './guest-token';
import { languageOf as languageOfHeader, text, type Language } from './language';
import { LiveValues } from './live-values';
import { localRateCount, type RateCount } from './rate-counters';
import { isShareBase, SHARE_DEFAULTS } from './settings';
import { DropPages } from './drop-pages';
import { PreviewImages, previewContent, previewVersion } from './preview-image';
import { SECURITY_HEADERS } from './security-headers';
import { phaseOf, renderAnswerSection, renderDropFrame, renderMessagePage } from './share-page';

/**
 * Serves as route prefix, cookie path and start of the page links. Encoded ids are appended
 * directly, so the closing slash is needed.
 */
export const SHARE_PREFIX = '/d/';

export interface ShareServerOptions {
  /** A firebase-admin database (rules do not apply to it). */
  readonly database: Database;
  /** The root key of every path (`databaseVersion`). */
  readonly root: string;
  /** Keys the answer forms' tokens; see ShareSettings.secret. */
  readonly secret: string;
  readonly timeZone?: string;
  /** See ShareSettings.publicBaseUrl. */
  readonly publicBaseUrl?: string;
  /** See ShareSettings.appUrl. */
  readonly appUrl?: string;
  readonly trustProxy?: boolean;
  /** Answers (form posts) one address may send a minute. */
  readonly answersPerMinute?: number;
  /** Where those answers are counted; default: in this process. */
  readonly rateLimitStore?: FastifyRateLimitStoreCtor;
  /** New guests one drop takes a minute, from all addresses together. */
  readonly newGuestsPerDropPerMinute?: number;
  /** Where those are counted; default: in this process. */
  readonly rateCount?: RateCount;
  /**
   * The clock that decides whether a drop is past; it is also handed to the guest answers, so both
   * use the same time.
   */
  readonly now?: () => Date;
  readonly logger?: boolean;
}

export interface ShareServer {
  readonly fastify: FastifyInstance;
  /** Stops the server and the database listeners; the database stays open. */
  close(): Promise<void>;
}

type Failure =
  'not-found' | 'name' | 'token' | 'rate' | 'drop-rate' | 'full' | 'closed' | 'answer' | 'bad-request' | 'server';

const FAILURES: Record<Failure, { status: number; title: string; text: string }> = {
  'not-found': { status: 404, title: 'error__not_found_title', text: 'error__not_found_text' },
  name: { status: 400, title: 'error__name_title', text: 'error__name_text' },
  answer: { status: 400, title: 'error__answer_title', text: 'error__answer_text' },
  token: { status: 403, title: 'error__token_title', text: 'error__token_text' },
  rate: { status: 429, title: 'error__rate_title', text: 'error__rate_text' },
  'drop-rate': { status: 429, title: 'error__rate_title', text: 'error__drop_rate_text' },
  'bad-request': { status: 400, title: 'error__server_title', text: 'error__bad_request_text' },
  full: { status: 409, title: 'error__full_title', text: 'error__full_text' },
  closed: { status: 409, title: 'error__closed_title', text: 'error__closed_text' },
  server: { status: 500, title: 'error__server_title', text: 'error__server_text' },
};

const MINUTE_MS = 60_000;

/** A Host (or forwarded host) header: a name or IPv4 address, or an IPv6 one in brackets, and a port. */
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Headers of the pages, set at once. */
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  // They carry the visitor's form token.
  'cache-control': 'private, no-cache',
} as const;
/** A page that shows a guest's own answer is theirs alone; so are refusals. */
const OWN_PAGE_HEADERS = { ...PAGE_HEADERS, 'cache-control': 'no-store' } as const;
/** The same with the security headers, as the flat list `writeHead` takes: drop pages are written directly. */
const flatHeaders = (headers: Readonly<Record<string, string>>): readonly string[] =>
  Object.entries({ ...SECURITY_HEADERS, ...headers }).flat();
const DROP_PAGE_HEADER_LIST = flatHeaders(PAGE_HEADERS);
const OWN_DROP_PAGE_HEADER_LIST = flatHeaders(OWN_PAGE_HEADERS);
// Pure work that every page repeats with the same few inputs.
const keptLanguage = keptResults(languageOfHeader, 1_000);
const languageOf = (header: string | undefined): Language => keptLanguage(header ?? '');
const dropIdOf = keptResults(dropIdOfLink);
const linkOf = keptResults(encodeDropId);

const CALENDAR_HEADERS = { 'content-type': 'text/calendar; charset=utf-8', 'cache-control': 'private, no-cache' };
const IMAGE_HEADERS = { 'content-type': 'image/png', 'cross-origin-resource-policy': 'cross-origin' } as const;

/**
 * A class of its own lets the error handler recognise a reached limit with instanceof, apart from
 * other errors that carry a status code.
 */
class RateLimited extends Error {
  readonly statusCode = 429;
}

export async function startShareServer(options: ShareServerOptions): Promise<ShareServer> {
  const db = options.database;
  const paths = new DatabasePaths(options.root);
  const now = options.now ?? (() => new Date());
  const timeZone = options.timeZone ?? SHARE_DEFAULTS.timeZone;
  const live = new LiveValues(db);
  const answers = new GuestAnswers(db, paths, now, (error) =>
    fastify.log.error({ err: error }, "telling the drop's owner of a guest's answer failed"),
  );

  let configuredBase: string | undefined;
  const configRef = db.ref(paths.shareServerPath());
  const followConfig = configRef.on('value', (snapshot) => {
    const value: unknown = snapshot.val();
    configuredBase = isShareBase(value) ? value : undefined;
  });

  const fastify = Fastify({
    logger: options.logger ?? false,
    trustProxy: options.trustProxy ?? false,
    bodyLimit: 4096,
  });
  await fastify.register(formbody);
  // Drop pages write their headers themselves (see sendPage); everything else gets them here.
  fastify.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(SECURITY_HEADERS);
    done(null, payload);
  });
  fastify.addHook('onRequest', (request, reply, done) => {
    // The host is never part of what this server writes; one that is no host at all is refused.
    const host: string | undefined = request.host;
    if (host && !HOST.test(host)) {
      failure(reply, languageOf(request.headers['accept-language']), 'bad-request');
      return;
    }
    done();
  });
  await fastify.register(rateLimit, {
    global: false,
    ...(options.rateLimitStore ? { store: options.rateLimitStore } : {}),
  });
  const rateCount = options.rateCount ?? localRateCount();
  const newGuestsPerDrop = options.newGuestsPerDropPerMinute ?? 20;

  let ownBase: string | undefined;
  /** This server's own address, as it listens; never the visitor's Host header, which anyone can set. */
  const listeningBase = (): string => {
    if (ownBase) return ownBase;
    const address = fastify.server.address();
    if (!address || typeof address !== 'object') return `http://localhost${SHARE_PREFIX}`;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    ownBase = `http://${host}:${address.port}${SHARE_PREFIX}`;
    return ownBase;
  };
  const baseOf = (): string => options.publicBaseUrl ?? configuredBase ?? listeningBase();

  /**
   * A form post another site made. The browser's Sec-Fetch-Site says so where it is sent
   * (every current browser); otherwise an Origin that is neither this server's public
   * address nor the address the post was sent to. An opaque Origin ("null") alone proves
   * nothing: a browser sends it for its own form posts from a page with `no-referrer`.
   */
  const isCrossSite = (request: FastifyRequest): boolean => {
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined) return site !== 'same-origin' && site !== 'none';
    const origin = request.headers.origin;
    if (origin === undefined || origin === 'null') return false;
    return origin !== new URL(baseOf()).origin && origin !== `${request.protocol}://${request.host}`;
  };

  const pages = new DropPages();
  const previews = new PreviewImages(text('de', 'site__name'));

  const page = (
    reply: FastifyReply,
    status: number,
    html: string | Buffer,
    cache: 'no-store' | 'revalidate',
  ): FastifyReply =>
    reply
      .code(status)
      .headers(cache === 'no-store' ? OWN_PAGE_HEADERS : PAGE_HEADERS)
      .send(html);

  const failure = (
    reply: FastifyReply,
    language: Language,
    kind: Failure,
    backUrl?: string,
    statusCode?: number,
  ): FastifyReply => {
    const { title, text: body } = FAILURES[kind];
    const status = statusCode ?? FAILURES[kind].status;
    const max = kind === 'full' ? LIMITS.GUESTS_PER_DROP : LIMITS.GUEST_NAME;
    const html = renderMessagePage({
      language,
      heading: text(language, title),
      message: text(language, body, { max }),
      backUrl: kind === 'not-found' ? undefined : backUrl,
    });
    return page(reply, status, html, 'no-store');
  };

  const guestTokenOf = (request: FastifyRequest): string | null =>
    guestTokenOfCookies(request.headers.cookie, request.protocol === 'https');

  // Paths are checked as they are built; a page reads the same few again and again.
  const personPath = keptResults((userId) => paths.person(userId));
  const dropPath = keptResults((dropId) => paths.drop(dropId));
  const guestsPath = keptResults((dropId) => paths.shareGuests(dropId));
  const formTokens = keptResults((key) => {
    const [dropId, token] = key.split('\n');
    return formToken(options.secret, token, dropId);
  });

  /** The value when it is kept, else after reading it: a page that finds all it needs kept waits on nothing. */
  const keptOrRead = (path: string, readOptions?: { keepAbsent?: boolean }): unknown => {
    const kept = live.peek(path);
    return kept ? kept.value : live.read(path, readOptions);
  };

  /** The drop a link names, with its page addresses; null when there is no such drop. */
  const resolve = async (encoded: string): Promise<{ dropId: string; stored: unknown; view: DropView } | null> => {
    const dropId = dropIdOf(encoded);
    if (dropId === null) return null;
    const stored = await keptOrRead(dropPath(dropId));
    const view = dropView(stored, now());
    return view ? { dropId, stored, view } : null;
  };

  const firstNameIn = (person: unknown): string | null => {
    const name = (person as { firstname?: unknown } | null)?.firstname;
    return typeof name === 'string' && name.trim() !== '' ? name.trim() : null;
  };

  const firstName = async (userId: string | null): Promise<string | null> => {
    if (userId === null) return null;
    try {
      return firstNameIn(await live.read(personPath(userId)));
    } catch {
      return null;
    }
  };

  /** The first names of `userIds` when every one is kept; null when one must be read. */
  const keptFirstNames = (userIds: readonly (string | null)[]): (string | null)[] | null => {
    const names: (string | null)[] = [];
    for (const userId of userIds) {
      if (userId === null) {
        names.push(null);
        continue;
      }
      const kept = live.peek(personPath(userId));
      if (!kept) return null;
      names.push(firstNameIn(kept.value));
    }
    return names;
  };

  const showDrop = async (request: FastifyRequest, reply: FastifyReply, encoded: string): Promise<FastifyReply> => {
    const language = languageOf(request.headers['accept-language']);
    const found = await resolve(encoded);
    if (!found) return failure(reply, language, 'not-found');
    const { dropId, stored, view } = found;
    let token = guestTokenOf(request);
    // The drop's guest records are kept live too: a returning guest costs no round trip.
    const guests = token ? await keptOrRead(guestsPath(dropId), { keepAbsent: true }) : null;
    const own = token && guests !== null ? ownAnswerOf(guests, guestTokenHash(token), stored) : null;
    const phase = phaseOf(view, now());
    let setCookie: string | null = null;
    if (!token && phase === 'open') {
      token = newGuestToken();
      setCookie = guestCookieHeader(token, request.protocol === 'https');
    }
    const people = [view.ownerId, ...view.acceptedIds.slice(0, NAMES_SHOWN)];
    const [ownerName, ...names] = keptFirstNames(people) ?? (await Promise.all(people.map(firstName)));
    const comingNames = names.filter((name): name is string => name !== null);
    const link = linkOf(dropId);
    const base = baseOf();
    const frame = pages.frame(dropId, language, { stored, phase, ownerName, comingNames, base }, () => {
      const content = previewContent(view, language, timeZone);
      const imageUrl = view.title ? `${base}${link}.png?l=${language}&v=${previewVersion(content)}` : null;
      return renderDropFrame({
        language,
        timeZone,
        drop: view,
        phase,
        ownerName,
        comingNames,
        pageUrl: `${base}${link}`,
        icsUrl: `${SHARE_PREFIX}${link}.ics`,
        imageUrl,
        appUrl: options.appUrl ?? new URL('/', base).href,
        actionUrl: `${SHARE_PREFIX}${link}`,
      });
    });
    // A new guest's token is new: nothing to keep.
    const form =
      token && phase === 'open'
        ? setCookie === null
          ? formTokens(`${dropId}\n${token}`)
          : formToken(options.secret, token, dropId)
        : null;
    if (!own) {
      const parts = form === null ? [frame.newHead, frame.newTail] : [frame.newHead, Buffer.from(form), frame.newTail];
      return sendPage(reply, DROP_PAGE_HEADER_LIST, setCookie, parts);
    }
    const answer = renderAnswerSection({ language, phase, own, formToken: form, actionUrl: `${SHARE_PREFIX}${link}` });
    return sendPage(reply, OWN_DROP_PAGE_HEADER_LIST, setCookie, [frame.head, Buffer.from(answer), frame.tail]);
  };

  const showPreview = async (request: FastifyRequest, reply: FastifyReply, encoded: string): Promise<FastifyReply> => {
    const query = request.query as { l?: unknown; v?: unknown };
    const language = query.l === 'de' || query.l === 'en' ? query.l : languageOf(request.headers['accept-language']);
    const found = await resolve(encoded);
    if (!found || !found.view.title) return failure(reply, language, 'not-found');
    const content = previewContent(found.view, language, timeZone);
    const png = await previews.image(found.dropId, language, content);
    // An address with the current version names this image for good; any other is looked up again.
    const current = query.v === previewVersion(content);
    return reply
      .headers(IMAGE_HEADERS)
      .header('cache-control', current ? 'public, max-age=31536000, immutable' : 'public, no-cache')
      .send(png);
  };

  const showCalendar = async (request: FastifyRequest, reply: FastifyReply, encoded: string): Promise<FastifyReply> => {
    const language = languageOf(request.headers['accept-language']);
    const found = await resolve(encoded);
    if (!found || !found.view.start) return failure(reply, language, 'not-found');
    const base = baseOf();
    const ics = dropCalendar({
      dropId: found.dropId,
      drop: { ...found.view, start: found.view.start },
      pageUrl: `${base}${encodeDropId(found.dropId)}`,
      siteName: text(language, 'site__name'),
      uidDomain: new URL(base).hostname,
    });
    return reply.headers(CALENDAR_HEADERS).header('content-disposition', calendarFileName(found.view.title)).send(ics);
  };

  // Base64 holds "/" and "+", so the drop part is the whole rest of the path.
  fastify.get(`${SHARE_PREFIX}*`, async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    if (rest.endsWith('.ics')) return showCalendar(request, reply, rest.slice(0, -4));
    if (rest.endsWith('.png')) return showPreview(request, reply, rest.slice(0, -4));
    return showDrop(request, reply, rest);
  });

  fastify.post(
    `${SHARE_PREFIX}*`,
    {
      config: {
        rateLimit: {
          max: options.answersPerMinute ?? 20,
          timeWindow: MINUTE_MS,
          keyGenerator: (request: FastifyRequest) => addressKey(request.ip),
          errorResponseBuilder: () => new RateLimited('too many answers'),
        },
      },
    },
    async (request, reply) => {
      const language = languageOf(request.headers['accept-language']);
      const encoded = (request.params as { '*': string })['*'];
      const found = await resolve(encoded);
      if (!found) return failure(reply, language, 'not-found');
      const backUrl = `${SHARE_PREFIX}${encodeDropId(found.dropId)}`;
      const body = (request.body ?? {}) as Record<string, unknown>;
      const token = guestTokenOf(request);
      if (isCrossSite(request) || !token || !isFormTokenOf(body['token'], options.secret, token, found.dropId))
        return failure(reply, language, 'token', backUrl);
      if (found.view.isPast) return failure(reply, language, 'closed', backUrl);
      const hash = guestTokenHash(token);
      let outcome: AnswerOutcome;
      const choice = body['answer'];
      if (choice === 'withdraw') {
        outcome = await answers.withdraw(found.dropId, hash);
      } else if (choice === 'coming' || choice === 'declined') {
        const name = guestName(body['name']);
        if (name === null) return failure(reply, language, 'name', backUrl);
        const guests = await keptOrRead(guestsPath(found.dropId), { keepAbsent: true });
        const known = (guests as Record<string, unknown> | null)?.[hash] !== undefined;
        if (!known && (await rateCount(`new-guest ${found.dropId}`, MINUTE_MS)) > newGuestsPerDrop)
          return failure(reply, language, 'drop-rate', backUrl);
        outcome = await answers.answer(found.dropId, hash, choice, name);
      } else {
        return failure(reply, language, 'answer', backUrl);
      }
      if (outcome === 'saved' || outcome === 'withdrawn')
        // To the answer section, where the page shows the answer just given.
        return reply.header('cache-control', 'no-store').redirect(`${backUrl}#answer`, 303);
      return failure(reply, language, outcome, backUrl);
    },
  );

  fastify.setNotFoundHandler((request, reply) =>
    failure(reply, languageOf(request.headers['accept-language']), 'not-found'),
  );

  fastify.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const language = languageOf(request.headers['accept-language']);
    if (error instanceof RateLimited) return failure(reply, language, 'rate');
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error(error);
    // Malformed or oversized bodies and the like: a refused form, nothing stored.
    return status >= 500 ? failure(reply, language, 'server') : failure(reply, language, 'token', undefined, status);
  });

  return {
    fastify,
    async close() {
      configRef.off('value', followConfig);
      live.close();
      await fastify.close();
    },
  };
}

/**
 * Writes a drop page directly, its headers fixed beforehand and its parts (kept frame, the
 * visitor's own bytes) in one corked write, without a copy into one buffer.
 */
function sendPage(
  reply: FastifyReply,
  headers: readonly string[],
  setCookie: string | null,
  parts: readonly Buffer[],
): FastifyReply {
  let length = 0;
  for (const part of parts) length += part.length;
  const list =
    setCookie === null
      ? [...headers, 'content-length', String(length)]
      : [...headers, 'content-length', String(length), 'set-cookie', setCookie];
  reply.hijack();
  const response = reply.raw;
  response.cork();
  response.writeHead(200, list);
  for (let i = 0; i < parts.length - 1; i++) response.write(parts[i]);
  response.end(parts[parts.length - 1]);
  if (response.writableCorked) response.uncork();
  return reply;
}

export type { OwnAnswer };
