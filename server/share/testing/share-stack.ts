/**
 * The real local backend (database with the security rules, Auth emulator, workers) and a
 * share server in this process against it, for the share server's tests.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { JSDOM } from 'jsdom';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { VERSIONS } from '@contract/database-layout';
import { DatabasePaths } from '@contract/database-paths';
import { appUsers, type AppUsers } from '../../../test/harness/app-environment';
import { startBackend, type Backend } from '../../../test/harness/backend';
import { adminClient, type TestAdmin } from '../../../test/harness/clients';
import { startWorkersProcess, type WorkersProcess } from '../../../test/harness/workers-process';
import { startShareServer, type ShareServer, type ShareServerOptions } from '../share-server';
import { GUEST_COOKIE } from '../guest-token';

/**
 * Built from this file's own folder, three levels up, so the tests find the rules whatever
 * directory they are started in.
 */
const RULES = join(resolve(__dirname, '..', '..', '..'), 'database.rules.json');
export const ROOT = VERSIONS.ALPHA_1;
export const paths = new DatabasePaths(ROOT);
/** The secret of the tests' share servers. */
export const TEST_SECRET = 'test-secret-of-the-share-server-stack';

/**
 * What a test gets from `startShareStack`. Everything in it hangs on the one backend, and `stop`
 * ends all of it, including servers added later by `startShare`.
 */
export interface ShareStack {
  readonly backend: Backend;
  /** The tests' own admin connection (the share server has another). */
  readonly admin: TestAdmin;
  readonly users: AppUsers;
  readonly share: ShareServer;
  /** Starts another share server with other options against the same backend. */
  startShare(options?: Partial<ShareServerOptions>): Promise<ShareServer>;
  stop(): Promise<void>;
}

/**
 * Starts the backend first, then the workers, the admin connection, the app users and a first
 * share server, since each needs the backend running. `options` apply to that first server and
 * stay the defaults for later `startShare` calls.
 */
export async function startShareStack(options: Partial<ShareServerOptions> = {}): Promise<ShareStack> {
  const backend = await startBackend({ auth: true, rules: existsSync(RULES) ? RULES : undefined });
  let workers: WorkersProcess | undefined;
  // Each connection and server is noted in these lists as it comes up, so `stop` also reaches the
  // ones a test starts later.
  const admins: TestAdmin[] = [];
  const servers: ShareServer[] = [];
  const stop = async (): Promise<void> => {
    // Closes in reverse dependency order: the share servers before the admin connections they read
    // through, and the backend last, because everything else is connected to it. The `?.` calls
    // below let this run after a start that got only part of the way.
    await Promise.all(servers.map((server) => server.close()));
    await users?.close();
    await Promise.all(admins.map((admin) => admin.close()));
    await workers?.stop();
    await backend.stop();
  };
  let users: AppUsers | undefined;
  const startShare = async (more: Partial<ShareServerOptions> = {}): Promise<ShareServer> => {
    const own = adminClient(backend);
    // Noted before the server starts, so that the connection is still closed by `stop` when
    // `startShareServer` rejects.
    admins.push(own);
    // Later spreads win: `more` overrides the stack's `options`, which override the three values
    // given first. A test can so replace even `secret` for a single server.
    const server = await startShareServer({ database: own.db, root: ROOT, secret: TEST_SECRET, ...options, ...more });
    servers.push(server);
    return server;
  };
  try {
    workers = await startWorkersProcess(backend, { root: ROOT });
    const admin = adminClient(backend);
    admins.push(admin);
    users = appUsers({ backend, admin, paths });
    const share = await startShare();
    return { backend, admin, users, share, startShare, stop };
  } catch (error) {
    // A failed start leaves the caller no stack to stop, so what is already running is ended here
    // before the error goes on.
    await stop();
    throw error;
  }
}

/** One visitor of the share pages: keeps its cookie and its address like a browser. */
export class Visitor {
  private cookie: string | null = null;

  constructor(
    private readonly server: ShareServer,
    readonly options: { language?: string; address?: string } = {},
  ) {}

  get guestToken(): string | null {
    return this.cookie;
  }

  forgetCookie(): void {
    this.cookie = null;
  }

  async get(url: string): Promise<Page> {
    return this.request({ method: 'GET', url });
  }

  async post(url: string, form: Record<string, string>): Promise<Page> {
    return this.request({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });
  }

  /** Opens the page and sends its form with `answer` and `name`, as a browser would. */
  async answer(url: string, answer: string, name = ''): Promise<Page> {
    // The page is fetched first because the post needs its form token, and because a guest cookie
    // set by that response is then sent along with the post.
    const page = await this.get(url);
    return this.post(url, { token: page.formToken() ?? '', name, answer });
  }

  private async request(options: InjectOptions): Promise<Page> {
    // A copy, so that adding the language and cookie does not change the caller's headers.
    const headers: Record<string, string> = { ...(options.headers as Record<string, string>) };
    if (this.options.language) headers['accept-language'] = this.options.language;
    if (this.cookie) headers['cookie'] = `${GUEST_COOKIE}=${this.cookie}`;
    // `inject` hands the request to Fastify without a network connection, which is why the
    // visitor's address can be chosen freely through `remoteAddress`.
    const response = await this.server.fastify.inject({
      ...options,
      headers,
      remoteAddress: this.options.address ?? '127.0.0.1',
    });
    // A response that does not set the guest cookie leaves the one kept so far in place.
    const set = response.cookies.find((cookie) => cookie.name === GUEST_COOKIE);
    if (set) this.cookie = set.value;
    return new Page(response);
  }
}

export class Page {
  readonly document: Document;

  constructor(readonly response: LightMyRequestResponse) {
    // Any other content type gets an empty document, so the queries below answer null, '' or []
    // instead of parsing a body that is no page.
    const html = response.headers['content-type']?.toString().startsWith('text/html') ? response.body : '<html></html>';
    this.document = new JSDOM(html).window.document;
  }

  get status(): number {
    return this.response.statusCode;
  }

  header(name: string): string | undefined {
    // Node keeps header names in lower case, so `name` must be given that way. A header with
    // several values comes back joined by commas: ['a', 'b'] gives 'a,b'.
    const value = this.response.headers[name];
    return value === undefined ? undefined : String(value);
  }

  formToken(): string | null {
    return this.document.querySelector<HTMLInputElement>('input[name=token]')?.value ?? null;
  }

  text(selector: string): string {
    // Line breaks and indentation of the markup collapse to single spaces, so '\n  Two\n  guests '
    // reads 'Two guests'. No matching element gives ''.
    return this.document.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  }

  texts(selector: string): string[] {
    return [...this.document.querySelectorAll(selector)].map(
      (node) => node.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    );
  }

  meta(key: string): string | null {
    // Matches either attribute, since Open Graph tags use `property` and ordinary ones such as the
    // description use `name`.
    return this.document.querySelector(`meta[property="${key}"], meta[name="${key}"]`)?.getAttribute('content') ?? null;
  }
}
