/** A message ready to go out, split into the frames the socket sends. */
export interface OutgoingMessage {
  readonly text: string;
  readonly frames: readonly string[];
}

interface Slot {
  message: OutgoingMessage | undefined;
}

/**
 * What a connection sends, in the order it was caused. A write's acknowledgement takes its
 * place when the write is applied, and waits there until the write is durable: everything
 * caused after it (other clients' changes, answers to later requests) waits behind it. A
 * client thus never sees a change that came after its own write before that write's `ok`.
 */
export class HeldOutput {
  private readonly queue: Slot[] = [];
  private bytes = 0;

  constructor(private readonly transmit: (message: OutgoingMessage) => void) {}

  /** Sends `message` now, or queues it behind a pending acknowledgement. */
  send(message: OutgoingMessage): void {
    if (this.queue.length === 0) return this.transmit(message);
    this.queue.push({ message });
    this.bytes += message.text.length;
  }

  /** Keeps a place for a message that is known later; call `fill` with it. */
  reserve(): (message: OutgoingMessage) => void {
    const slot: Slot = { message: undefined };
    this.queue.push(slot);
    return (message) => {
      if (slot.message) return;
      slot.message = message;
      this.bytes += message.text.length;
      this.flush();
    };
  }

  /** Characters of the messages waiting. */
  get heldChars(): number {
    return this.bytes;
  }

  private flush(): void {
    while (this.queue.length > 0 && this.queue[0].message) {
      const message = this.queue.shift()!.message!;
      this.bytes -= message.text.length;
      this.transmit(message);
    }
  }
}
