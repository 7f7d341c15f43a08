/**
 * The share server: `GET /d/<Base64 drop id>` shows a shared drop to anyone with the link,
 * `POST` to the same address stores a guest's answer, `GET /d/<id>.ics` gives the drop as
 * a calendar file. Pages are rendered here and need no script.
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Database } from 'firebase-admin/database';
import { DatabasePaths } from '@contract/database-paths';
import { LIMITS } from '@contract/limits';
import { dropCalendar } from './calendar';
import { dropIdOfLink, encodeDropId } from './drop-link';
import { dropView, type DropView } from './drop-view';
import { GuestAnswers, ownAnswerOf, type AnswerOutcome, type OwnAnswer } from './guest-answers';
import { guestName } from './guest-name';
import { GUEST_COOKIE, formToken, guestTokenHash, isFormTokenOf, isGuestToken, newGuestToken } from './guest-token';
import { languageOf, text, type Language } from './language';
import { LiveValues } from './live-values';
import { isShareBase, SHARE_DEFAULTS } from './settings';
import { PAGE_CSS_HASH, renderDropPage, renderMessagePage } from './share-page';

export const SHARE_PREFIX = '/d/';

export interface ShareServerOptions {
  /** A firebase-admin database (rules do not apply to it). */
  readonly database: Database;
  /** The root key of every path (`databaseVersion`). */
  readonly root: string;
  readonly timeZone?: string;
  /** See ShareSettings.publicBaseUrl. */
  readonly publicBaseUrl?: string;
  readonly trustProxy?: boolean;
  /** Answers (form posts) one address may send a minute. */
  readonly answersPerMinute?: number;
  /** Where those answers are counted; default: in this process. */
  readonly rateLimitStore?: FastifyRateLimitStoreCtor;
  readonly now?: () => Date;
  readonly logger?: boolean;
}

export interface ShareServer {
  readonly fastify: FastifyInstance;
  /** Stops the server and the database listeners; the database stays open. */
  close(): Promise<void>;
}

type Failure = 'not-found' | 'name' | 'token' | 'rate' | 'full' | 'closed' | 'answer' | 'server';

const FAILURES: Record<Failure, { status: number; title: string; text: string }> = {
  'not-found': { status: 404, title: 'error__not_found_title', text: 'error__not_found_text' },
  name: { status: 400, title: 'error__name_title', text: 'error__name_text' },
  answer: { status: 400, title: 'error__answer_title', text: 'error__answer_text' },
  token: { status: 403, title: 'error__token_title', text: 'error__token_text' },
  rate: { status: 429, title: 'error__rate_title', text: 'error__rate_text' },
  full: { status: 409, title: 'error__full_title', text: 'error__full_text' },
  closed: { status: 409, title: 'error__closed_title', text: 'error__closed_text' },
  server: { status: 500, title: 'error__server_title', text: 'error__server_text' },
};

const COOKIE_MAX_AGE_S = 365 * 24 * 60 * 60;

/** No script at all; the one inline stylesheet by its hash; forms post only here. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  `style-src ${PAGE_CSS_HASH}`,
  "img-src 'self' data:",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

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
  await fastify.register(cookie);
  await fastify.register(formbody);
  // The policy is one fixed text, set here: helmet would build it again for every response.
  await fastify.register(helmet, {
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
  });
  fastify.addHook('onRequest', (_request, reply, done) => {
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    done();
  });
  await fastify.register(rateLimit, {
    global: false,
    ...(options.rateLimitStore ? { store: options.rateLimitStore } : {}),
  });

  const baseOf = (request: FastifyRequest): string =>
    options.publicBaseUrl ?? configuredBase ?? `${request.protocol}://${request.host}${SHARE_PREFIX}`;

  const page = (reply: FastifyReply, status: number, html: string, cache: 'no-store' | 'revalidate'): FastifyReply =>
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', cache === 'no-store' ? 'no-store' : 'private, no-cache')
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

  const guestTokenOf = (request: FastifyRequest): string | null => {
    const value = request.cookies[GUEST_COOKIE];
    return isGuestToken(value) ? value : null;
  };

  const setGuestCookie = (request: FastifyRequest, reply: FastifyReply, token: string): void => {
    reply.setCookie(GUEST_COOKIE, token, {
      path: SHARE_PREFIX,
      httpOnly: true,
      sameSite: 'lax',
      secure: request.protocol === 'https',
      maxAge: COOKIE_MAX_AGE_S,
    });
  };

  /** The drop a link names, with its page addresses; null when there is no such drop. */
  const resolve = async (encoded: string): Promise<{ dropId: string; stored: unknown; view: DropView } | null> => {
    const dropId = dropIdOfLink(encoded);
    if (dropId === null) return null;
    const stored = await live.read(paths.drop(dropId));
    const view = dropView(stored, now());
    return view ? { dropId, stored, view } : null;
  };

  const firstName = async (userId: string): Promise<string | null> => {
    try {
      const person = (await live.read(paths.person(userId))) as { firstname?: unknown } | null;
      const name = person?.firstname;
      return typeof name === 'string' && name.trim() !== '' ? name.trim() : null;
    } catch {
      return null;
    }
  };

  const showDrop = async (request: FastifyRequest, reply: FastifyReply, encoded: string): Promise<FastifyReply> => {
    const language = languageOf(request.headers['accept-language']);
    const found = await resolve(encoded);
    if (!found) return failure(reply, language, 'not-found');
    const { dropId, stored, view } = found;
    let token = guestTokenOf(request);
    // The drop's guest records are kept live too: a returning guest costs no round trip.
    const guests = token ? await live.read(paths.shareGuests(dropId), { keepAbsent: true }) : null;
    const own = token ? ownAnswerOf(guests, guestTokenHash(token), stored) : null;
    if (!token && !view.isPast) {
      token = newGuestToken();
      setGuestCookie(request, reply, token);
    }
    const [ownerName, ...names] = await Promise.all([
      view.ownerId ? firstName(view.ownerId) : Promise.resolve(null),
      ...view.acceptedIds.slice(0, 30).map(firstName),
    ]);
    const link = encodeDropId(dropId);
    const base = baseOf(request);
    const html = renderDropPage({
      language,
      timeZone,
      drop: view,
      ownerName,
      comingNames: names.filter((name): name is string => name !== null),
      own,
      formToken: token && !view.isPast ? formToken(token, dropId) : null,
      pageUrl: `${base}${link}`,
      actionUrl: `${SHARE_PREFIX}${link}`,
      icsUrl: `${SHARE_PREFIX}${link}.ics`,
    });
    // A page that shows the guest's own answer is theirs alone.
    return page(reply, 200, html, own ? 'no-store' : 'revalidate');
  };

  const showCalendar = async (request: FastifyRequest, reply: FastifyReply, encoded: string): Promise<FastifyReply> => {
    const language = languageOf(request.headers['accept-language']);
    const found = await resolve(encoded);
    if (!found || !found.view.start) return failure(reply, language, 'not-found');
    const base = baseOf(request);
    const ics = dropCalendar({
      dropId: found.dropId,
      drop: { ...found.view, start: found.view.start },
      pageUrl: `${base}${encodeDropId(found.dropId)}`,
      siteName: text(language, 'site__name'),
      uidDomain: new URL(base).hostname,
    });
    return reply
      .header('content-type', 'text/calendar; charset=utf-8')
      .header('content-disposition', 'attachment; filename="drop.ics"')
      .header('cache-control', 'private, no-cache')
      .send(ics);
  };

  // Base64 holds "/" and "+", so the drop part is the whole rest of the path.
  fastify.get(`${SHARE_PREFIX}*`, async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    return rest.endsWith('.ics') ? showCalendar(request, reply, rest.slice(0, -4)) : showDrop(request, reply, rest);
  });

  fastify.post(
    `${SHARE_PREFIX}*`,
    {
      config: {
        rateLimit: {
          max: options.answersPerMinute ?? 20,
          timeWindow: 60_000,
          errorResponseBuilder: () => new RateLimited('too many answers'),
        },
      },
    },
    async (request, reply) => {
      const language = languageOf(request.headers['accept-language']);
      const encoded = (request.params as { '*': string })['*'];
      const backUrl = `${SHARE_PREFIX}${encoded}`;
      const found = await resolve(encoded);
      if (!found) return failure(reply, language, 'not-found');
      const body = (request.body ?? {}) as Record<string, unknown>;
      const token = guestTokenOf(request);
      if (!token || !isFormTokenOf(body['token'], token, found.dropId))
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
        outcome = await answers.answer(found.dropId, hash, choice, name);
      } else {
        return failure(reply, language, 'answer', backUrl);
      }
      if (outcome === 'saved' || outcome === 'withdrawn')
        return reply.header('cache-control', 'no-store').redirect(backUrl, 303);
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

export type { OwnAnswer };
