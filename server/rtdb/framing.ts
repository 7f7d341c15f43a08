/** Messages longer than this many UTF-16 code units travel as several frames. */
export const MAX_FRAME_CHARS = 16384;

const FRAME_COUNT = /^\d{1,6}$/;

export class FramingError extends Error {}

/**
 * Reassembles client messages: a frame holding only a decimal number announces how many
 * frames the next message is split into; `0` is a keepalive.
 */
export class FrameAssembler {
  private remaining = 0;
  private parts: string[] = [];

  constructor(private readonly maxParts = 100_000) {}

  /** The complete message text once its last frame arrived, else null. */
  push(frame: string): string | null {
    if (this.remaining > 0) {
      this.parts.push(frame);
      if (--this.remaining > 0) return null;
      const text = this.parts.join('');
      this.parts = [];
      return text;
    }
    if (frame.length <= 6 && FRAME_COUNT.test(frame)) {
      const count = Number(frame);
      if (count > this.maxParts) throw new FramingError(`Message announced in ${count} frames`);
      this.remaining = count;
      return null;
    }
    return frame;
  }
}

/** The frames to send `text` in: itself when short, else a count frame and the pieces. */
export function splitIntoFrames(text: string): string[] {
  if (text.length <= MAX_FRAME_CHARS) return [text];
  const frames: string[] = [];
  for (let i = 0; i < text.length; i += MAX_FRAME_CHARS) frames.push(text.slice(i, i + MAX_FRAME_CHARS));
  return [String(frames.length), ...frames];
}
