import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { Connection, type ConnectionContext } from './protocol/connection';
import type { AccessPolicy, LoadResult, Persistence, WriteOp } from './contracts';
import { Database } from './database';
import { MAX_FRAME_CHARS } from './protocol/framing';
import { DEFAULT_MAX_PAYLOAD_BYTES } from './data/limits';
import { serverLimits, type ServerLimits } from './data/server-limits';
import { isAllowedOrigin, isLoopbackHost } from './protocol/origin';
import { OutputBudget } from './protocol/output-budget';
import { Turns } from './protocol/turns';
import { handleRestRead } from './rest-read';

export interface RtdbServerOptions {
  /** 0 (default) picks a free port. */
  readonly port?: number;
  /**
   * Default 127.0.0.1: the server is for local development and tests only. Any address
   * beyond the loopback needs `allowRemote`.
   */
  readonly host?: string;
  /**
   * Serve a host beyond the loopback. Whoever reaches the port can then act as any user (every
   * unsigned token is trusted) and as admin (the admin credential); the server says so at start.
   */
  readonly allowRemote?: boolean;
  /** Web page origins (exact, e.g. `https://app.example:8443`) allowed besides the loopback's. */
  readonly allowedOrigins?: readonly string[];
  /** Security rules for client connections; default: everything allowed. */
  readonly policy?: AccessPolicy;
  /** Durable storage; loaded before the first connection is accepted, closed by close(). */
  readonly persistence?: Persistence;
  /**
   * The credential that makes a connection admin (rules bypassed). firebase-admin sends the
   * literal "owner" to an emulator, hence the default.
   */
  readonly adminCredential?: string;
  /**
   * Largest client message, in UTF-8 bytes after reassembling split frames (default 10 MB).
   * A larger request is answered `too_big`; a single frame larger than this closes the socket.
   */
  readonly maxPayloadBytes?: number;
  /**
   * Data queued for one client and not yet taken by it (default 64 MB); beyond it the client
   * is taken for one that stopped reading, and dropped. Same as `limits.maxBufferedBytes`.
   */
  readonly maxBufferedBytes?: number;
  /** Bounds of what the server holds for its clients; defaults in `data/server-limits.ts`. */
  readonly limits?: Partial<ServerLimits>;
  /** Namespace for clients that name none (neither `ns` nor a database host name). */
  readonly defaultNamespace?: string;
  /**
   * The only namespaces served; a client naming another is refused. Without it namespaces are
   * made on demand, up to `limits.maxNamespaces` holding data or connections at a time.
   */
  readonly namespaces?: readonly string[];
  /** Longest time one connection's requests are served before another connection's turn (default 4 ms). */
  readonly turnMs?: number;
  /** Where diagnostics go; default stderr. */
  readonly log?: (message: string) => void;
  /** Sees every complete message received and sent. */
  readonly trace?: (connectionId: string, direction: 'in' | 'out', text: string) => void;
  /** Clock for handshakes and server timestamps (ms since epoch). */
  readonly now?: () => number;
}

export interface RtdbServer {
  readonly host: string;
  readonly port: number;
  /** Result of loading the persistence, when there is one. */
  readonly loaded: LoadResult | undefined;
  /** The tree of a namespace (created empty when new); for embedding and tests. */
  database(namespace: string): Database;
  /** Every namespace's root node, as persistence snapshots take them. */
  state(): ReadonlyMap<string, unknown>;
  /** Number of open client connections. */
  readonly connectionCount: number;
  /** Drops every client connection (running their onDisconnect writes) but keeps serving. */
  dropConnections(): void;
  /** Stops accepting, drops every connection, waits for pending writes, closes the persistence. */
  close(): Promise<void>;
}

const NAMESPACE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

/** The request's URL; undefined for a request target that is no URL path (e.g. `//[`). */
function urlOf(request: IncomingMessage): URL | undefined {
  try {
    return new URL(request.url ?? '/', 'http://localhost');
  } catch {
    return undefined;
  }
}

/**
 * The namespace of a websocket request: the `ns` parameter, else the first label of a database
 * host name such as `demo-app.firebaseio.com`; undefined when neither gives a valid one.
 */
export function namespaceOf(request: IncomingMessage, fallback: string): string | undefined {
  const url = urlOf(request);
  if (!url) return undefined;
  const ns = url.searchParams.get('ns');
  if (ns !== null) return NAMESPACE.test(ns) ? ns : undefined;
  const hostname = (request.headers.host ?? '').replace(/:\d+$/, '');
  const isName = hostname.includes('.') && !/^[\d.]+$/.test(hostname) && !hostname.startsWith('[');
  const label = isName ? hostname.split('.')[0] : fallback;
  return NAMESPACE.test(label) ? label : undefined;
}

/** Why the server will not bind `host` as asked; undefined when it may. */
export function bindRefusal(host: string, allowRemote: boolean): string | undefined {
  if (isLoopbackHost(host) || allowRemote) return undefined;
  return `Refusing to listen on ${host}, beyond the loopback: this server trusts every unsigned token. Pass --allow-remote (allowRemote) to do it anyway`;
}

export const REMOTE_WARNING =
  'WARNING: listening beyond the loopback. This server is a development stand-in: it trusts every unsigned ID token ' +
  '(anyone can act as any user) and grants admin rights to the well-known admin credential. Never use it in production.';

export async function startRtdbServer(options: RtdbServerOptions = {}): Promise<RtdbServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((message: string) => process.stderr.write(message + '\n'));
  const refusal = bindRefusal(host, options.allowRemote === true);
  if (refusal) throw new Error(refusal);
  const now = options.now ?? Date.now;
  const limits = serverLimits({
    ...(options.maxBufferedBytes === undefined ? {} : { maxBufferedBytes: options.maxBufferedBytes }),
    ...options.limits,
  });
  const fixedNamespaces = options.namespaces ? new Set(options.namespaces) : undefined;
  const allowedOrigins = options.allowedOrigins ?? [];
  const persistence = options.persistence;
  const databases = new Map<string, Database>();
  const connections = new Set<Connection>();
  const connectionsOf = new Map<Database, number>();
  const pendingWrites = new Set<Promise<void>>();

  const loaded = persistence ? await persistence.load() : undefined;
  for (const [namespace, root] of loaded?.namespaces ?? [])
    databases.set(namespace, new Database(namespace, root, options.policy));

  const database = (namespace: string): Database => {
    let db = databases.get(namespace);
    if (!db) {
      db = new Database(namespace, null, options.policy);
      databases.set(namespace, db);
    }
    return db;
  };

  /** Forgets namespaces that hold no data and have no connection: they cost nothing to make again. */
  const forgetIdleNamespaces = (): void => {
    for (const [namespace, db] of databases) {
      if (db.tree.get([]) === null && !connectionsOf.get(db)) databases.delete(namespace);
    }
  };

  /** Why a client may not use `namespace`; undefined when it may. */
  const namespaceRefusal = (namespace: string): string | undefined => {
    if (fixedNamespaces)
      return fixedNamespaces.has(namespace) ? undefined : `Namespace ${namespace} is not served here`;
    if (databases.has(namespace)) return undefined;
    if (databases.size >= limits.maxNamespaces) forgetIdleNamespaces();
    if (databases.size < limits.maxNamespaces) return undefined;
    return `No more namespaces: ${limits.maxNamespaces} hold data or connections (--max-namespaces)`;
  };

  const maxPayloadBytes = options.maxPayloadBytes ?? DEFAULT_MAX_PAYLOAD_BYTES;
  const context: ConnectionContext = {
    policy: options.policy,
    adminCredential: options.adminCredential ?? 'owner',
    maxPayloadBytes,
    limits,
    output: new OutputBudget(limits.maxTotalBufferedBytes),
    turns: new Turns(options.turnMs),
    now,
    log,
    trace: options.trace,
    persist(namespace: string, ops: readonly WriteOp[]) {
      if (!persistence) return undefined;
      const write = persistence.append(namespace, ops);
      pendingWrites.add(write);
      const forget = () => pendingWrites.delete(write);
      write.then(forget, forget);
      return write;
    },
  };

  const http = createServer((request, response) => {
    const restRead = {
      adminCredential: context.adminCredential,
      read: (namespace: string, path: readonly string[]) => databases.get(namespace)?.tree.get(path) ?? null,
      namespaceOf: (incoming: IncomingMessage) => {
        const namespace = namespaceOf(incoming, options.defaultNamespace ?? 'default');
        return namespace === undefined || namespaceRefusal(namespace) ? undefined : namespace;
      },
    };
    if (handleRestRead(request, response, restRead)) return;
    response.writeHead(404, { 'content-type': 'text/plain' });
    response.end('This server speaks the realtime database websocket protocol at /.ws only\n');
  });
  // Frames as long as the SDK sends them are always read, so a request over a small limit
  // still gets its answer; only a single frame over the limit ends the socket.
  const sdkFrameBytes = MAX_FRAME_CHARS * 3;
  const sockets = new WebSocketServer({ noServer: true, maxPayload: Math.max(maxPayloadBytes, sdkFrameBytes) });

  const refuseUpgrade = (socket: Duplex, status: string, why: string): void => {
    log(`rtdb server: websocket refused, ${why}`);
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: text/plain\r\n\r\n${why}\n`);
  };

  http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = urlOf(request);
    const namespace = namespaceOf(request, options.defaultNamespace ?? 'default');
    if (url?.pathname !== '/.ws' || namespace === undefined) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    const origin = request.headers.origin;
    if (!isAllowedOrigin(origin, allowedOrigins)) {
      return refuseUpgrade(
        socket,
        '403 Forbidden',
        `origin ${JSON.stringify(origin)} is not the loopback (--allow-origin)`,
      );
    }
    const refusal = namespaceRefusal(namespace);
    if (refusal) return refuseUpgrade(socket, '403 Forbidden', refusal);
    sockets.handleUpgrade(request, socket, head, (ws: WebSocket) => {
      const db = database(namespace);
      connectionsOf.set(db, (connectionsOf.get(db) ?? 0) + 1);
      const connection = new Connection(randomUUID(), ws, db, context, {
        origin,
        onFinished: () => {
          connections.delete(connection);
          const left = (connectionsOf.get(db) ?? 1) - 1;
          if (left > 0) connectionsOf.set(db, left);
          else connectionsOf.delete(db);
        },
      });
      connections.add(connection);
      connection.start(request.headers.host ?? `${host}:${port}`);
    });
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  http.on('error', (error) => log(`rtdb server: ${error.message}`));
  const port = (http.address() as AddressInfo).port;
  if (!isLoopbackHost(host)) log(REMOTE_WARNING);

  let closing: Promise<void> | undefined;
  const dropConnections = () => {
    for (const connection of connections) connection.close();
  };

  return {
    host,
    port,
    loaded,
    database,
    state: () => new Map([...databases].map(([namespace, db]) => [namespace, db.tree.get([])])),
    get connectionCount() {
      return connections.size;
    },
    dropConnections,
    close() {
      closing ??= (async () => {
        const stopped = new Promise<void>((resolve) => http.close(() => resolve()));
        dropConnections();
        sockets.close();
        http.closeAllConnections();
        await waitFor(() => connections.size === 0);
        await stopped;
        await Promise.allSettled([...pendingWrites]);
        await persistence?.close();
      })();
      return closing;
    },
  };
}

async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
}
