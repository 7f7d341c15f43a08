import type { WebSocket } from 'ws';
import type { AccessPolicy, AuthContext, Path, TreeReader, WriteOp } from '../contracts';
import { ANONYMOUS, identify, InvalidCredentialError, type Identity } from './credentials';
import type { Database } from '../database';
import { FrameAssembler, FramingError, splitIntoFrames, type Assembled } from './framing';
import type { MessageOutline } from './update-scanner';
import type { JsonNode } from '../data/json-node';
import type { Listen, ListenOwner, Push } from '../listen/listen';
import { InvalidDataError } from '../data/normalize';
import { OnDisconnectQueue } from './on-disconnect';
import { pathToString } from '../data/path';
import { toQueryParams, type QuerySpec } from '../query/query';
import {
  BadRequestError,
  parseClientMessage,
  parseRequest,
  requestIdOf,
  type OnDisconnectRequest,
  type RefusalStatus,
  type Request,
} from './request';
import { resolveMerge, resolveSet } from '../data/write-ops';
import { RecordingReader } from '../listen/recording-reader';
import type { ServerLimits } from '../data/server-limits';
import type { OutputBudget } from './output-budget';
import { Inbox } from './inbox';
import { HeldOutput, type OutgoingMessage } from './held-output';
import type { Turns, TurnTaker } from './turns';

/** What a connection needs from the server around it. */
export interface ConnectionContext {
  readonly policy: AccessPolicy | undefined;
  readonly adminCredential: string;
  /** Largest client message accepted, in UTF-8 bytes; larger requests are answered `too_big`. */
  readonly maxPayloadBytes: number;
  readonly limits: ServerLimits;
  /** Unsent data of all connections together. */
  readonly output: OutputBudget;
  /** Serves the requests of all connections in turns. */
  readonly turns: Turns;
  now(): number;
  /** Makes a committed write durable; resolves when it is (at once without persistence). */
  persist(namespace: string, ops: readonly WriteOp[]): Promise<void> | undefined;
  log(message: string): void;
  /** Sees every complete message text received and sent, for tests and debugging. */
  trace?(connectionId: string, direction: 'in' | 'out', text: string): void;
}

type Status =
  | 'ok'
  | 'permission_denied'
  | 'datastale'
  | 'invalid_token'
  | RefusalStatus
  | 'limit_exceeded'
  | 'unavailable'
  | 'internal_error';

const PERMISSION_DENIED = 'Permission denied';

export interface ConnectionOptions {
  /** The `Origin` header of the upgrade: the client is a web page in a browser. */
  readonly origin?: string;
  /** Called once the connection is done: its socket closed and its last requests served. */
  readonly onFinished?: () => void;
}

/** One client socket: its identity, its listens, its onDisconnect writes and its requests in order. */
export class Connection implements ListenOwner, TurnTaker {
  private identity: Identity = ANONYMOUS;
  private readonly listens = new Map<string, Listen>();
  /** Listens per sorted index their limited query needs (location + ordering). */
  private readonly queryIndexes = new Map<string, number>();
  private readonly onDisconnect = new OnDisconnectQueue();
  private readonly frames: FrameAssembler;
  private readonly inbox = new Inbox();
  private readonly output = new HeldOutput((message) => this.transmit(message));
  private socketClosed = false;
  /** The client broke the protocol: what it sent after that is not served. */
  private broken = false;
  private closed = false;

  constructor(
    readonly id: string,
    private readonly socket: WebSocket,
    private readonly db: Database,
    private readonly context: ConnectionContext,
    private readonly options: ConnectionOptions = {},
  ) {
    this.frames = new FrameAssembler(context.maxPayloadBytes);
  }

  /** Greets the client and starts serving it; the client sends nothing before the greeting. */
  start(host: string): void {
    this.send({ t: 'c', d: { t: 'h', d: { ts: this.context.now(), v: '5', h: host, s: this.id } } });
    this.socket.on('message', (data, isBinary) => this.enqueue(isBinary ? null : asBuffer(data)));
    this.socket.on('close', () => {
      this.socketClosed = true;
      this.context.output.forget(this);
      if (this.inbox.isEmpty) this.finishSafely();
    });
    this.socket.on('error', (error) => this.context.log(`connection ${this.id}: ${error.message}`));
  }

  /** Frames wait for this connection's turn; a client far ahead of its turns is read no further for now. */
  private enqueue(frame: Buffer | null): void {
    if (this.closed) return;
    this.inbox.push(frame);
    if (this.inbox.isFull && !this.socket.isPaused) this.socket.pause();
    this.context.turns.wake(this);
  }

  /** One turn: serves queued frames in order until `deadline` (performance.now()); true while more wait. */
  serve(deadline: number): boolean {
    while (!this.inbox.isEmpty) {
      const frame = this.inbox.shift();
      if (!this.broken) this.receive(frame);
      if (performance.now() >= deadline) break;
    }
    if (this.socket.isPaused && this.inbox.isLow && !this.socketClosed) this.socket.resume();
    if (!this.inbox.isEmpty) return true;
    if (this.socketClosed) this.finishSafely();
    return false;
  }

  private finishSafely(): void {
    try {
      this.finish();
    } catch (error) {
      this.context.log(`connection ${this.id}: ${error instanceof Error ? error.stack : String(error)}`);
    }
  }

  deliver(push: Push, shared?: Map<string, unknown>): void {
    if (!shared) return this.sendText(pushText(push));
    // Listens of many connections on one location get the same message: made and split once.
    const key = `${push.action}\u0000${pathToString(push.path)}\u0000${push.tag ?? ''}`;
    let made = shared.get(key) as SharedPush | undefined;
    if (!made || made.data !== push.data) {
      const text = pushText(push);
      made = { data: push.data, text, frames: splitIntoFrames(text) };
      shared.set(key, made);
    }
    this.sendText(made.text, made.frames);
  }

  private receive(frame: Buffer | null): void {
    if (this.closed) return;
    try {
      if (frame === null) throw new FramingError('Binary frames are not part of the protocol');
      const assembled = this.frames.push(frame.toString('utf8'), frame.length);
      if (assembled !== null) this.handleAssembled(assembled);
    } catch (error) {
      if (error instanceof FramingError || error instanceof BadRequestError) {
        this.context.log(`connection ${this.id}: closing, ${error.message}`);
        this.broken = true;
        this.socket.close(1002, 'protocol error'); // a close reason is limited to 123 bytes
      } else {
        this.context.log(`connection ${this.id}: ${error instanceof Error ? error.stack : String(error)}`);
      }
    }
  }

  private handleAssembled(assembled: Assembled): void {
    if (assembled.kind === 'message') {
      if (assembled.outline && this.refusedByOutline(assembled.text, assembled.outline)) return;
      return this.handleMessage(assembled.text);
    }
    const id = requestIdOf(assembled.head);
    const refusal = `Message of ${assembled.bytes} bytes exceeds the limit of ${this.context.maxPayloadBytes} bytes`;
    if (id === undefined) throw new FramingError(refusal);
    this.context.log(`connection ${this.id}: request ${id} refused, ${refusal}`);
    this.respond(id, 'too_big', refusal);
  }

  /** Refuses a client's update of too many paths before its text is parsed; false when it is not one. */
  private refusedByOutline(text: string, outline: MessageOutline): boolean {
    const max = this.context.limits.maxUpdatePaths;
    if (this.identity.admin || (outline.action !== 'm' && outline.action !== 'om') || outline.updatePaths <= max)
      return false;
    const id = requestIdOf(text.slice(0, 64));
    if (id === undefined) return false;
    this.context.trace?.(this.id, 'in', text);
    const refusal = `Update of ${outline.updatePaths} paths exceeds the limit of ${max} paths per update`;
    this.context.log(`connection ${this.id}: request ${id} refused, ${refusal}`);
    this.respond(id, 'too_big', refusal);
    return true;
  }

  private handleMessage(text: string): void {
    this.context.trace?.(this.id, 'in', text);
    const message = parseClientMessage(text);
    if (message.kind === 'control') {
      if (message.type === 'p') this.send({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    let request: Request;
    try {
      request = parseRequest(message.action, message.body, {
        maxPriorityBytes: this.context.limits.maxPriorityBytes,
        maxUpdatePaths: this.identity.admin ? Infinity : this.context.limits.maxUpdatePaths,
      });
    } catch (error) {
      if (!(error instanceof BadRequestError)) throw error;
      this.respond(message.id, error.status, error.message);
      return;
    }
    try {
      this.handleRequest(message.id, request);
    } catch (error) {
      if (error instanceof InvalidDataError) {
        this.respond(message.id, 'invalid_data', error.message);
      } else {
        this.context.log(`connection ${this.id}: ${error instanceof Error ? error.stack : String(error)}`);
        this.respond(message.id, 'internal_error', 'Internal error');
      }
    }
  }

  private handleRequest(id: number, request: Request): void {
    switch (request.action) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        return this.respond(id, 'ok', {});
      case 'auth':
      case 'gauth':
        return this.authenticate(id, request);
      case 'unauth':
        this.identity = ANONYMOUS;
        this.respond(id, 'ok', {});
        return this.revokeUnreadableListens();
      case 'q':
        return this.listen(id, request.path, request.tag, request.query);
      case 'n':
        return this.unlisten(request.path, request.tag);
      case 'g':
        if (!this.mayRead(request.path, request.query, this.db.tree))
          return this.respond(id, 'permission_denied', PERMISSION_DENIED);
        return this.respond(id, 'ok', this.db.read(request.path, request.query));
      case 'p':
        return this.put(id, request.path, request.data, request.hash);
      case 'm':
        return this.write(id, resolveMerge(this.db.tree, request.path, request.data, { now: this.context.now() }));
      case 'o':
      case 'om':
        return this.queueOnDisconnect(id, request);
      case 'oc':
        this.onDisconnect.cancel(request.path);
        return this.respond(id, 'ok', {});
    }
  }

  private authenticate(id: number, request: Extract<Request, { action: 'auth' | 'gauth' }>): void {
    try {
      this.identity = identify(request, this.context.adminCredential, this.options.origin !== undefined);
      this.respond(id, 'ok', {});
    } catch (error) {
      if (!(error instanceof InvalidCredentialError)) throw error;
      this.identity = ANONYMOUS;
      this.respond(id, 'invalid_token', error.message);
    }
    this.revokeUnreadableListens();
  }

  private listen(id: number, path: Path, tag: number | undefined, query: QuerySpec | undefined): void {
    const key = listenKey(path, tag);
    const previous = this.listens.get(key);
    if (previous) this.drop(key, previous);
    const refusal = this.listenRefusal(path, query);
    if (refusal !== undefined) {
      this.context.log(`connection ${this.id}: listen at ${pathToString(path)} refused, ${refusal}`);
      return this.respond(id, 'limit_exceeded', refusal);
    }
    const reader = new RecordingReader(this.db.tree);
    if (!this.mayRead(path, query, reader)) return this.respond(id, 'permission_denied', PERMISSION_DENIED);
    const listen = this.db.listen(this, path, tag, query);
    this.listens.set(key, listen);
    this.db.setReadDependencies(listen, reader.dependencies);
    const index = indexKeyOf(listen);
    if (index !== undefined) this.queryIndexes.set(index, (this.queryIndexes.get(index) ?? 0) + 1);
    this.respond(id, 'ok', {});
  }

  /** Why a new listen would exceed this connection's bounds; undefined when it does not. */
  private listenRefusal(path: Path, query: QuerySpec | undefined): string | undefined {
    const { maxListensPerConnection, maxQueryIndexesPerConnection } = this.context.limits;
    if (this.listens.size >= maxListensPerConnection) {
      return `A connection holds at most ${maxListensPerConnection} listens`;
    }
    const index = query?.limit === undefined ? undefined : indexKey(path, query);
    if (
      index !== undefined &&
      !this.queryIndexes.has(index) &&
      this.queryIndexes.size >= maxQueryIndexesPerConnection
    ) {
      return `The limited queries of a connection use at most ${maxQueryIndexesPerConnection} distinct orderings`;
    }
    return undefined;
  }

  private unlisten(path: Path, tag: number | undefined): void {
    const key = listenKey(path, tag);
    const listen = this.listens.get(key);
    if (listen) this.drop(key, listen);
  }

  private drop(key: string, listen: Listen): void {
    this.db.unlisten(listen);
    this.listens.delete(key);
    const index = indexKeyOf(listen);
    if (index === undefined) return;
    const users = (this.queryIndexes.get(index) ?? 1) - 1;
    if (users > 0) this.queryIndexes.set(index, users);
    else this.queryIndexes.delete(index);
  }

  private put(id: number, path: Path, data: unknown, hash: string | undefined): void {
    const op = resolveSet(this.db.tree, path, data, { now: this.context.now() });
    if (!this.mayWrite([op])) return this.respond(id, 'permission_denied', PERMISSION_DENIED);
    if (hash !== undefined && this.db.tree.hash(path) !== hash) {
      return this.respond(id, 'datastale', 'Transaction hash does not match');
    }
    this.commit(id, [op]);
  }

  private write(id: number, ops: WriteOp[]): void {
    if (ops.length === 0) return this.respond(id, 'ok', {});
    if (!this.mayWrite(ops)) return this.respond(id, 'permission_denied', PERMISSION_DENIED);
    this.commit(id, ops);
  }

  /**
   * Applies and pushes the write at once; acknowledges it once it is durable, and holds what
   * this client is sent meanwhile behind the acknowledgement.
   */
  private commit(id: number, ops: readonly WriteOp[]): void {
    this.db.commit(ops);
    const durable = this.context.persist(this.db.namespace, ops);
    if (!durable) return this.respond(id, 'ok', {});
    const acknowledge = this.output.reserve();
    durable.then(
      () => acknowledge(responseMessage(id, 'ok', {})),
      (error: unknown) => {
        this.context.log(`write could not be stored: ${error instanceof Error ? error.message : String(error)}`);
        acknowledge(responseMessage(id, 'unavailable', 'The write could not be stored'));
      },
    );
  }

  private queueOnDisconnect(id: number, request: OnDisconnectRequest): void {
    const now = this.context.now();
    const tree = this.db.tree;
    const resolve = (deferServerValues: boolean): WriteOp[] =>
      request.action === 'o'
        ? [resolveSet(tree, request.path, request.data, { now, deferServerValues })]
        : resolveMerge(tree, request.path, request.data, { now, deferServerValues });
    // Checked now, as the write would be now; run when the connection ends.
    if (!this.mayWrite(resolve(false))) return this.respond(id, 'permission_denied', PERMISSION_DENIED);
    for (const op of resolve(true)) this.onDisconnect.set(op.path, op.value as JsonNode | null);
    this.respond(id, 'ok', {});
  }

  /** `reader`: the tree, or a recording view of it that notes what the decision read. */
  private mayRead(path: Path, query: QuerySpec | undefined, reader: TreeReader): boolean {
    if (this.identity.admin || !this.context.policy) return true;
    // A plain location (no query constraints at all) is not a query for the rules.
    const params = query && Object.keys(query.wire).length > 0 ? toQueryParams(query) : undefined;
    return this.decide(() => this.context.policy!.canRead(path, this.authOrNull(), reader, this.context.now(), params));
  }

  private mayWrite(ops: readonly WriteOp[]): boolean {
    if (this.identity.admin || !this.context.policy) return true;
    return this.decide(() => this.context.policy!.canWrite(ops, this.authOrNull(), this.db.tree, this.context.now()));
  }

  private decide(evaluate: () => { allowed: boolean; reason?: string }): boolean {
    try {
      const decision = evaluate();
      if (!decision.allowed) this.context.log(`connection ${this.id}: denied, ${decision.reason ?? ''}`);
      return decision.allowed;
    } catch (error) {
      this.context.log(`access policy failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  private authOrNull(): AuthContext | null {
    return this.identity.admin ? null : this.identity.auth;
  }

  /** After a change of identity: cancels the listens the client may no longer read. */
  private revokeUnreadableListens(): void {
    for (const [key, listen] of this.listens) {
      if (!this.stillReadable(listen)) this.revoke(key, listen);
    }
  }

  /** After a write to data the listen's read permission read: cancels it when it no longer holds. */
  recheck(listen: Listen): void {
    const key = listenKey(listen.path, listen.tag);
    if (this.closed || this.listens.get(key) !== listen || this.stillReadable(listen)) return;
    this.revoke(key, listen);
  }

  /** Decides the listen's read permission again, noting what it now depends on. */
  private stillReadable(listen: Listen): boolean {
    const reader = new RecordingReader(this.db.tree);
    if (!this.mayRead(listen.path, listen.tag === undefined ? undefined : listen.query, reader)) return false;
    this.db.setReadDependencies(listen, reader.dependencies);
    return true;
  }

  /** Removes the listen and tells the client, whose SDK reports `permission_denied` to its listeners. */
  private revoke(key: string, listen: Listen): void {
    this.drop(key, listen);
    const body: Record<string, unknown> = { p: pathToString(listen.path) };
    if (listen.tag !== undefined && listen.query) body['q'] = [listen.query.wire];
    this.send({ t: 'd', d: { a: 'c', b: body } });
  }

  /** The socket is gone: drop the listens, then run the queued onDisconnect writes. */
  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.options.onFinished?.();
    for (const listen of this.listens.values()) this.db.unlisten(listen);
    this.listens.clear();
    this.queryIndexes.clear();
    if (this.onDisconnect.isEmpty) return;
    const now = this.context.now();
    const ops: WriteOp[] = [];
    for (const entry of this.onDisconnect.entries()) {
      try {
        ops.push(resolveSet(this.db.tree, entry.path, entry.value, { now }));
      } catch (error) {
        this.context.log(`onDisconnect write at ${pathToString(entry.path)} dropped: ${String(error)}`);
      }
    }
    if (ops.length === 0) return;
    this.db.commit(ops);
    this.context.persist(this.db.namespace, ops)?.catch((error: unknown) => {
      this.context.log(`onDisconnect write could not be stored: ${String(error)}`);
    });
  }

  private respond(id: number, status: Status, data: unknown): void {
    this.queueOutput(responseMessage(id, status, data));
  }

  private send(message: unknown): void {
    if (this.socket.readyState === this.socket.OPEN) this.sendText(JSON.stringify(message));
  }

  private sendText(text: string, frames: readonly string[] = splitIntoFrames(text)): void {
    this.queueOutput({ text, frames });
  }

  /** Sends now, or behind a pending acknowledgement. */
  private queueOutput(message: OutgoingMessage): void {
    if (this.socket.readyState !== this.socket.OPEN || this.droppedAsSlow()) return;
    this.output.send(message);
  }

  private transmit(message: OutgoingMessage): void {
    if (this.socket.readyState !== this.socket.OPEN || this.droppedAsSlow()) return;
    this.context.trace?.(this.id, 'out', message.text);
    for (const frame of message.frames) this.socket.send(frame);
    this.context.output.note(this, this.socket.bufferedAmount);
  }

  /**
   * The client stopped reading (or a stalled disk holds its output back): holding more for it
   * would grow without bound, so it is dropped.
   */
  private droppedAsSlow(): boolean {
    const unsent = this.bufferedBytes;
    if (unsent <= this.context.limits.maxBufferedBytes) return false;
    this.dropAsSlowReader(`${unsent} bytes unread`);
    return true;
  }

  /** Unsent bytes queued for this client, in the socket and behind pending acknowledgements. */
  get bufferedBytes(): number {
    return this.socket.readyState === this.socket.OPEN ? this.socket.bufferedAmount + this.output.heldChars : 0;
  }

  dropAsSlowReader(why: string): void {
    this.context.log(`connection ${this.id}: dropped, ${why}`);
    this.context.output.forget(this);
    this.socket.terminate();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    this.socket.terminate();
  }
}

function responseMessage(id: number, status: Status, data: unknown): OutgoingMessage {
  const text = JSON.stringify({ t: 'd', d: { r: id, b: { s: status, d: data } } });
  return { text, frames: splitIntoFrames(text) };
}

interface SharedPush {
  readonly data: unknown;
  readonly text: string;
  readonly frames: readonly string[];
}

function pushText(push: Push): string {
  const body: Record<string, unknown> = { p: pathToString(push.path), d: push.data };
  if (push.tag !== undefined) body['t'] = push.tag;
  return JSON.stringify({ t: 'd', d: { a: push.action, b: body } });
}

/** The sorted index a listen's limited query reads its window from, as location + ordering. */
function indexKeyOf(listen: Listen): string | undefined {
  return listen.query?.limit === undefined ? undefined : indexKey(listen.path, listen.query);
}

function indexKey(path: Path, query: QuerySpec): string {
  return pathToString(path) + '\u0000' + query.indexId;
}

function asBuffer(data: Buffer | ArrayBuffer | Buffer[]): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

function listenKey(path: Path, tag: number | undefined): string {
  return pathToString(path) + '\u0000' + (tag ?? 'default');
}
