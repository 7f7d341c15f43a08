/**
 * The kept frames of drop pages, one per drop and language (see renderDropFrame). A frame is
 * rendered again when anything it shows changed: the stored drop (the live value is replaced,
 * never changed, when the drop changes), the names shown, the page's own address, or the
 * drop's phase (open, started, past).
 */
import type { DropFrame, DropPhase } from './share-page';
import type { Language } from './language';

export interface FrameSources {
  readonly stored: unknown;
  readonly phase: DropPhase;
  readonly ownerName: string | null;
  readonly comingNames: readonly string[];
  readonly base: string;
}

export interface KeptFrame {
  readonly head: Buffer;
  readonly tail: Buffer;
  readonly newHead: Buffer;
  readonly newTail: Buffer;
}

interface Entry extends FrameSources, KeptFrame {}

export class DropPages {
  private readonly frames = new Map<string, Entry>();

  constructor(private readonly maxEntries = 2_000) {}

  frame(dropId: string, language: Language, sources: FrameSources, render: () => DropFrame): KeptFrame {
    const key = `${language} ${dropId}`;
    const kept = this.frames.get(key);
    if (kept && sameSources(kept, sources)) return kept;
    const frame = render();
    const entry: Entry = {
      ...sources,
      head: Buffer.from(frame.head),
      tail: Buffer.from(frame.tail),
      newHead: Buffer.from(frame.newHead),
      newTail: Buffer.from(frame.newTail),
    };
    this.frames.delete(key);
    this.frames.set(key, entry);
    if (this.frames.size > this.maxEntries) this.frames.delete(this.frames.keys().next().value as string);
    return entry;
  }
}

function sameSources(a: FrameSources, b: FrameSources): boolean {
  return (
    a.stored === b.stored &&
    a.phase === b.phase &&
    a.ownerName === b.ownerName &&
    a.base === b.base &&
    a.comingNames.length === b.comingNames.length &&
    a.comingNames.every((name, i) => name === b.comingNames[i])
  );
}
