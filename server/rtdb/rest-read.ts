import type { IncomingMessage, ServerResponse } from 'node:http';
import { isLeaf, isObjectNode, leafValue, type JsonNode } from './data/json-node';
import { isValidKey, PRIORITY_KEY } from './data/path';

/** What a REST read needs from the server around it. */
export interface RestReadContext {
  readonly adminCredential: string;
  /** The node at `path` of `namespace`; null when there is none (a namespace is not made for it). */
  read(namespace: string, path: readonly string[]): JsonNode | null;
  /** The namespace the request names; undefined when it names none that is served. */
  namespaceOf(request: IncomingMessage): string | undefined;
}

/**
 * `GET /<path>.json[?shallow=true]` with `Authorization: Bearer <admin credential>`: the
 * hosted database's REST read, for admin tools only (the workers read records through it that
 * the SDK cannot take apart, e.g. with a child named `hasOwnProperty`). Values come as plain
 * JSON, without priorities; `shallow=true` answers an object's keys, each as `true`.
 * Answers false when the request is none of this kind.
 */
export function handleRestRead(request: IncomingMessage, response: ServerResponse, context: RestReadContext): boolean {
  const url = new URL(request.url ?? '/', 'http://localhost');
  if (request.method !== 'GET' || !url.pathname.endsWith('.json')) return false;
  const answer = (status: number, body: unknown): true => {
    response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(body));
    return true;
  };
  // A web page never gets admin rights, as on the websocket.
  if (request.headers.origin !== undefined) return answer(403, { error: 'Permission denied' });
  const token = (request.headers.authorization ?? '').replace(/^Bearer /, '');
  if (token !== context.adminCredential) return answer(401, { error: 'Permission denied' });
  const namespace = context.namespaceOf(request);
  if (namespace === undefined) return answer(404, { error: 'No such namespace' });
  let path: string[];
  try {
    path = url.pathname
      .slice(0, -'.json'.length)
      .split('/')
      .filter((key) => key.length > 0)
      .map(decodeURIComponent);
  } catch {
    return answer(400, { error: 'Invalid path' });
  }
  if (!path.every(isValidKey)) return answer(400, { error: 'Invalid path' });
  const node = context.read(namespace, path);
  return answer(200, url.searchParams.get('shallow') === 'true' ? shallow(node) : plain(node));
}

function shallow(node: JsonNode | null): unknown {
  if (!isObjectNode(node)) return plain(node);
  const keys: Record<string, true> = {};
  for (const key of Object.keys(node)) if (key !== PRIORITY_KEY) Object.defineProperty(keys, key, ownValue(true));
  return keys;
}

/** The node as JSON without priorities; keys such as `__proto__` stay ordinary members. */
function plain(node: JsonNode | null | undefined): unknown {
  if (node === null || node === undefined) return null;
  if (isLeaf(node) || !isObjectNode(node)) return leafValue(node) ?? null;
  const value: Record<string, unknown> = {};
  for (const key of Object.keys(node)) {
    if (key !== PRIORITY_KEY) Object.defineProperty(value, key, ownValue(plain(node[key])));
  }
  return value;
}

function ownValue(value: unknown): PropertyDescriptor {
  return { value, enumerable: true, writable: true, configurable: true };
}
