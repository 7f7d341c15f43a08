import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { AddressInfo } from 'node:net';

/**
 * What the page learns at run time about the local backend (see src/environments/runtime-config.ts),
 * served as the script `/runtime-config.js`: index.html stays byte for byte the build's, as the
 * service worker's hash check of it needs.
 */
export interface RuntimeConfig {
  databaseVersion?: string;
  emulators?: { databaseHost?: string; databasePort?: number; authUrl?: string };
  shareServerBasePath?: string;
  geocoderUrl?: string;
  tileUrl?: string;
}

export interface StaticServerOptions {
  /** The built app, e.g. dist/didaro/browser. */
  root: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  runtimeConfig?: RuntimeConfig;
}

export interface RunningStaticServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

export const RUNTIME_CONFIG_PATH = '/runtime-config.js';
/** Builds made before the settings moved to their own file carry this marker in index.html. */
const LEGACY_RUNTIME_PLACEHOLDER = '<!--didaro-runtime-config-->';

/** Serves the built single-page app; unknown paths without a file ending get index.html. */
export async function startStaticServer(options: StaticServerOptions): Promise<RunningStaticServer> {
  const root = resolve(options.root);
  const host = options.host ?? '127.0.0.1';
  const runtimeScript = options.runtimeConfig
    ? `window.__DIDARO_RUNTIME__ = ${safeJsonForScript(options.runtimeConfig)};\n`
    : null;

  const server: Server = createServer((request, response) => {
    handle(root, runtimeScript, request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(options.port ?? 0, host, () => resolveListen());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}/`,
    port,
    close: () =>
      new Promise<void>((resolveClose) => {
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}

async function handle(
  root: string,
  runtimeScript: string | null,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD' });
    response.end();
    return;
  }
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://local').pathname);
  } catch {
    response.writeHead(400);
    response.end();
    return;
  }
  if (runtimeScript !== null && pathname === RUNTIME_CONFIG_PATH) {
    // Never from a cache: the same origin may be served against other ports next time.
    response.writeHead(200, { 'Content-Type': CONTENT_TYPES['.js'], 'Cache-Control': 'no-store' });
    response.end(request.method === 'HEAD' ? undefined : runtimeScript);
    return;
  }
  const file = resolveInside(root, pathname);
  if (file === null) {
    response.writeHead(404);
    response.end();
    return;
  }
  const found = await isFile(file);
  if (found && !file.endsWith(`${sep}index.html`)) {
    const body = await readFile(file);
    const hashed = /[.-][A-Z0-9]{8,}\.(js|css)$/.test(file);
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
    return;
  }
  if (!found && extname(pathname) !== '') {
    response.writeHead(404);
    response.end();
    return;
  }
  const index = await readFile(join(root, 'index.html'), 'utf8');
  response.writeHead(200, { 'Content-Type': CONTENT_TYPES['.html'], 'Cache-Control': 'no-cache' });
  const legacyScript = runtimeScript === null ? '' : `<script>${runtimeScript}</script>`;
  response.end(request.method === 'HEAD' ? undefined : index.replace(LEGACY_RUNTIME_PLACEHOLDER, legacyScript));
}

/** The file for a URL path, or null when the path would leave the served folder. */
export function resolveInside(root: string, pathname: string): string | null {
  if (pathname.includes('\0')) return null;
  const candidate = resolve(root, normalize(`.${sep}${pathname}`));
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  return candidate === root ? join(root, 'index.html') : candidate;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** JSON that cannot close the surrounding script element. */
function safeJsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}
