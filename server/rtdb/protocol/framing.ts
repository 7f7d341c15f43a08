import { DEFAULT_MAX_PAYLOAD_BYTES } from '../data/limits';
import { UpdateScanner, type MessageOutline } from './update-scanner';

/** Messages longer than this many UTF-16 code units travel as several frames. */
export const MAX_FRAME_CHARS = 16384;

const FRAME_COUNT = /^\d{1,6}$/;
/** How much of an oversized message is kept: enough to find its request number. */
const HEAD_CHARS = 64;

export class FramingError extends Error {}

/** Messages at least this long come with their outline (see UpdateScanner). */
export const OUTLINED_CHARS = 64 * 1024;

export type Assembled =
  | { readonly kind: 'message'; readonly text: string; readonly outline?: MessageOutline }
  /** A message over the size limit: its pieces were dropped as they came, but for its start. */
  | { readonly kind: 'oversized'; readonly head: string; readonly bytes: number };

/**
 * Reassembles client messages: a frame holding only a decimal number announces how many
 * frames the next message is split into; `0` is a keepalive. A message is never held beyond
 * `maxMessageBytes`: once its pieces add up to more, they are counted and dropped.
 */
export class FrameAssembler {
  private remaining = 0;
  private parts: string[] = [];
  private bytes = 0;
  private head: string | undefined;
  private scanner: UpdateScanner | undefined;

  constructor(
    private readonly maxMessageBytes = DEFAULT_MAX_PAYLOAD_BYTES,
    private readonly maxParts = 100_000,
  ) {}

  /** The complete message once its last frame arrived, else null. `bytes`: the frame's UTF-8 size. */
  push(frame: string, bytes: number = Buffer.byteLength(frame, 'utf8')): Assembled | null {
    if (this.remaining === 0) {
      if (frame.length <= 6 && FRAME_COUNT.test(frame)) {
        const count = Number(frame);
        if (count > this.maxParts) throw new FramingError(`Message announced in ${count} frames`);
        this.remaining = count;
        this.scanner = count > 1 ? new UpdateScanner() : undefined;
        return null;
      }
      if (bytes > this.maxMessageBytes) return oversized(frame, bytes);
      return { kind: 'message', text: frame, outline: frame.length >= OUTLINED_CHARS ? outlineOf(frame) : undefined };
    }
    this.collect(frame, bytes);
    if (--this.remaining > 0) return null;
    const done: Assembled =
      this.head === undefined
        ? { kind: 'message', text: this.parts.join(''), outline: this.scanner?.outline }
        : oversized(this.head, this.bytes);
    this.parts = [];
    this.bytes = 0;
    this.head = undefined;
    this.scanner = undefined;
    return done;
  }

  private collect(frame: string, bytes: number): void {
    this.bytes += bytes;
    if (this.head !== undefined) return;
    if (this.bytes <= this.maxMessageBytes) {
      this.parts.push(frame);
      this.scanner?.feed(frame);
      return;
    }
    this.head = (this.parts[0] ?? frame).slice(0, HEAD_CHARS);
    this.parts = [];
  }
}

function outlineOf(text: string): MessageOutline {
  const scanner = new UpdateScanner();
  scanner.feed(text);
  return scanner.outline;
}

function oversized(text: string, bytes: number): Assembled {
  return { kind: 'oversized', head: text.slice(0, HEAD_CHARS), bytes };
}

/** The frames to send `text` in: itself when short, else a count frame and the pieces. */
export function splitIntoFrames(text: string): string[] {
  if (text.length <= MAX_FRAME_CHARS) return [text];
  const frames: string[] = [];
  for (let i = 0; i < text.length; i += MAX_FRAME_CHARS) frames.push(text.slice(i, i + MAX_FRAME_CHARS));
  return [String(frames.length), ...frames];
}
