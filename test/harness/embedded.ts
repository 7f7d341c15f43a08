import { startRtdbServer, type RtdbServer, type RtdbServerOptions } from '../../server/rtdb/server';
import { NAMESPACE, PROJECT_ID, type DatabaseEndpoint } from './backend';

export interface Frame {
  readonly connection: string;
  readonly direction: 'in' | 'out';
  readonly message: { readonly t: string; readonly d: Record<string, unknown> };
}

export interface EmbeddedDatabase extends DatabaseEndpoint {
  readonly server: RtdbServer;
  /** Every message received and sent so far, parsed. */
  readonly frames: Frame[];
  /** Data pushes sent (action `d`/`m`), optionally only those for `path`. */
  pushes(path?: string): { readonly a: string; readonly b: { p: string; d: unknown; t?: number } }[];
  close(): Promise<void>;
}

/** Malformed input (which tests send on purpose) is kept as `{t: 'raw', d: {text}}`. */
function parseFrame(text: string): Frame['message'] {
  try {
    return JSON.parse(text) as Frame['message'];
  } catch {
    return { t: 'raw', d: { text } };
  }
}

/**
 * The database server inside the test process, for tests that look at the wire or at server
 * state. Everything else should use startBackend (a separate process, like production).
 */
export async function startEmbeddedDatabase(options: RtdbServerOptions = {}): Promise<EmbeddedDatabase> {
  const frames: Frame[] = [];
  const server = await startRtdbServer({
    log: () => undefined,
    ...options,
    trace: (connection, direction, text) => {
      frames.push({ connection, direction, message: parseFrame(text) });
      options.trace?.(connection, direction, text);
    },
  });
  return {
    server,
    frames,
    databaseHost: `127.0.0.1:${server.port}`,
    databasePort: server.port,
    databaseUrl: `http://127.0.0.1:${server.port}?ns=${NAMESPACE}`,
    namespace: NAMESPACE,
    projectId: PROJECT_ID,
    authHost: undefined,
    pushes(path?: string) {
      return frames
        .filter((f) => f.direction === 'out' && f.message.t === 'd' && 'a' in f.message.d)
        .map((f) => f.message.d as { a: string; b: { p: string; d: unknown; t?: number } })
        .filter(
          (push) =>
            (push.a === 'd' || push.a === 'm') &&
            (path === undefined || push.b.p === path || push.b.p.startsWith(path + '/')),
        );
    },
    close: () => server.close(),
  };
}
