/** Frames a connection received and has not served yet, in order. */
export class Inbox {
  private frames: (Buffer | null)[] = [];
  private head = 0;
  private bytes = 0;

  /**
   * `fullFrames`/`fullBytes`: from here on the socket is read no further (TCP holds the rest
   * back at the client); it is read again once the queue is down to a tenth.
   */
  constructor(
    private readonly fullFrames = 1_000,
    private readonly fullBytes = 4 * 1024 * 1024,
  ) {}

  push(frame: Buffer | null): void {
    this.frames.push(frame);
    this.bytes += frame?.length ?? 0;
  }

  shift(): Buffer | null {
    const frame = this.frames[this.head];
    this.frames[this.head++] = null;
    this.bytes -= frame?.length ?? 0;
    if (this.head === this.frames.length) {
      this.frames = [];
      this.head = 0;
    } else if (this.head >= 1024 && this.head * 2 >= this.frames.length) {
      this.frames = this.frames.slice(this.head);
      this.head = 0;
    }
    return frame ?? null;
  }

  get length(): number {
    return this.frames.length - this.head;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isFull(): boolean {
    return this.length >= this.fullFrames || this.bytes >= this.fullBytes;
  }

  get isLow(): boolean {
    return this.length <= this.fullFrames / 10 && this.bytes <= this.fullBytes / 10;
  }
}
