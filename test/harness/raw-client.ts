import { WebSocket } from 'ws';

export interface Response {
  readonly s: string;
  readonly d: unknown;
}

/**
 * A bare websocket speaking the database's wire protocol, for tests that send what no SDK
 * would. It collects every message the server sends (split messages are not reassembled:
 * keep answers small).
 */
export class RawClient {
  readonly received: Record<string, unknown>[] = [];
  closed: { code: number } | undefined;
  private nextId = 1;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const text = String(data);
      try {
        this.received.push(JSON.parse(text) as Record<string, unknown>);
      } catch {
        this.received.push({ t: 'raw', d: { text } });
      }
    });
    socket.on('close', (code) => (this.closed = { code }));
    socket.on('error', () => undefined);
  }

  static async open(
    port: number,
    query = 'v=5&ns=demo-didaro',
    headers: Record<string, string> = {},
  ): Promise<RawClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?${query}`, { headers });
    const client = new RawClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    await client.waitFor((m) => m['t'] === 'c');
    return client;
  }

  /** Takes the number for a request that the test writes itself (see `send`). */
  takeRequestId(): number {
    return this.nextId++;
  }

  /** Sends a request and resolves with its response body. */
  request(action: string, body: unknown): Promise<Response> {
    const id = this.nextId++;
    return this.send(JSON.stringify({ t: 'd', d: { r: id, a: action, b: body } }), id);
  }

  /**
   * Sends a request already written as text (split into `frames` pieces after a count frame
   * when more than one) and resolves with the response to request `id`.
   */
  send(text: string, id: number, frames = 1): Promise<Response> {
    if (frames > 1) {
      const size = Math.ceil(text.length / frames);
      this.socket.send(String(frames));
      for (let i = 0; i < frames; i++) this.socket.send(text.slice(i * size, (i + 1) * size));
    } else {
      this.socket.send(text);
    }
    return this.waitFor((m) => (m['d'] as { r?: number } | undefined)?.r === id).then(
      (m) => (m['d'] as { b: Response }).b,
    );
  }

  async waitFor(
    match: (message: Record<string, unknown>) => boolean,
    timeoutMs = 3000,
  ): Promise<Record<string, unknown>> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.received.find(match);
      if (found) return found;
      if (Date.now() > deadline)
        throw new Error(`No matching message; got ${JSON.stringify(this.received).slice(0, 2000)}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  close(): void {
    this.socket.close();
  }
}
