import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { Connection, type ConnectionContext } from './protocol/connection';
import type { AccessPolicy, LoadResult, Persistence, WriteOp } from './contracts';
import { Database } from './database';
import { MAX_FRAME_CHARS } from './protocol/framing';
import { DEFAULT_MAX_BUFFERED_BYTES, DEFAULT_MAX_PAYLOAD_BYTES } from './data/limits';

export interface RtdbServerOptions {
  /** 0 (default) picks a free port. */
  readonly port?: number;
  /** Default 127.0.0.1: the server is for local development and tests only. */
  readonly host?: string;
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
   * is taken for one that stopped reading, and dropped.
   */
  readonly maxBufferedBytes?: number;
  /** Namespace for clients that name none (neither `ns` nor a database host name). */
  readonly defaultNamespace?: string;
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

export async function startRtdbServer(options: RtdbServerOptions = {}): Promise<RtdbServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((message: string) => process.stderr.write(message + '\n'));
  const now = options.now ?? Date.now;
  const persistence = options.persistence;
  const databases = new Map<string, Database>();
  const connections = new Set<Connection>();
  const pendingWrites = new Set<Promise<void>>();

  const loaded = persistence ? await persistence.load() : undefined;
  for (const [namespace, root] of loaded?.namespaces ?? []) databases.set(namespace, new Database(namespace, root, options.policy));

  const database = (namespace: string): Database => {
    let db = databases.get(namespace);
    if (!db) {
      db = new Database(namespace, null, options.policy);
      databases.set(namespace, db);
    }
    return db;
  };

  const maxPayloadBytes = options.maxPayloadBytes ?? DEFAULT_MAX_PAYLOAD_BYTES;
  const context: ConnectionContext = {
    policy: options.policy,
    adminCredential: options.adminCredential ?? 'owner',
    maxPayloadBytes,
    maxBufferedBytes: options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES,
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

  const http = createServer((_request, response) => {
    response.writeHead(404, { 'content-type': 'text/plain' });
    response.end('This server speaks the realtime database websocket protocol at /.ws only\n');
  });
  // Frames as long as the SDK sends them are always read, so a request over a small limit
  // still gets its answer; only a single frame over the limit ends the socket.
  const sdkFrameBytes = MAX_FRAME_CHARS * 3;
  const sockets = new WebSocketServer({ noServer: true, maxPayload: Math.max(maxPayloadBytes, sdkFrameBytes) });

  http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = urlOf(request);
    const namespace = namespaceOf(request, options.defaultNamespace ?? 'default');
    if (url?.pathname !== '/.ws' || namespace === undefined) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws: WebSocket) => {
      const connection = new Connection(randomUUID(), ws, database(namespace), context);
      connections.add(connection);
      ws.on('close', () => connections.delete(connection));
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
