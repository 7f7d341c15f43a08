/** Something with queued work that is served a bounded slice at a time. */
export interface TurnTaker {
  /** Works until `deadline` (performance.now()) at most; true while work is left. */
  serve(deadline: number): boolean;
}

/** Default time one connection is served before the next one's turn. */
export const DEFAULT_TURN_MS = 4;

/**
 * Serves connections in turns: each connection with queued requests gets one slice of at most
 * `sliceMs` per round, in the order they asked, and between rounds the event loop reads new
 * input. A connection's flood thus holds any other connection for about one slice per busy
 * connection, never for the length of the flood. A single request is never split.
 */
export class Turns {
  private waiting: TurnTaker[] = [];
  private readonly queued = new Set<TurnTaker>();
  private scheduled = false;

  constructor(private readonly sliceMs = DEFAULT_TURN_MS) {}

  /** `taker` has work: it is served in the next round. */
  wake(taker: TurnTaker): void {
    if (this.queued.has(taker)) return;
    this.queued.add(taker);
    this.waiting.push(taker);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.round());
  }

  private round(): void {
    this.scheduled = false;
    const round = this.waiting;
    this.waiting = [];
    for (const taker of round) {
      let more = false;
      try {
        more = taker.serve(performance.now() + this.sliceMs);
      } finally {
        if (more) this.waiting.push(taker);
        else this.queued.delete(taker);
      }
    }
    if (this.waiting.length > 0) this.schedule();
  }
}
