/**
 * Reads the outline of a long request text as its frames arrive, without parsing it: the
 * action (`d.a`) and how many paths its update data (`d.b.d`) has. A client's update of far
 * more paths than allowed is refused from this alone, so the cost of parsing megabytes of
 * JSON is never paid for it. Malformed text just yields an outline that decides nothing: it
 * is parsed and refused as usual.
 */
export interface MessageOutline {
  readonly action: string | undefined;
  /** Keys of the object at `d.b.d`; 0 when there is none. */
  readonly updatePaths: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

/** Keys leading from the envelope to the update data. */
const UPDATE_DATA = ['d', 'b', 'd'];
/** Longest key or action kept while reading: the ones looked for are one or two letters. */
const KEPT_CHARS = 8;

export class UpdateScanner {
  /** Per open container: whether it is an object, and the key it was reached by. */
  private readonly containers: { object: boolean; key: string | undefined }[] = [];
  private inString = false;
  private escaped = false;
  private stringIsKey = false;
  private text = '';
  /** The key just read in the innermost object, until its value starts. */
  private key: string | undefined;
  private expectKey = false;
  private action: string | undefined;
  private paths = 0;

  feed(chunk: string): void {
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === BACKSLASH) this.escaped = true;
        else if (c === QUOTE) this.endString();
        else if (this.text.length < KEPT_CHARS) this.text += chunk[i];
        continue;
      }
      switch (c) {
        case QUOTE:
          this.inString = true;
          this.stringIsKey = this.expectKey;
          this.text = '';
          break;
        case OPEN_OBJECT:
        case OPEN_ARRAY:
          this.containers.push({ object: c === OPEN_OBJECT, key: this.key });
          this.key = undefined;
          this.expectKey = c === OPEN_OBJECT;
          break;
        case CLOSE_OBJECT:
        case CLOSE_ARRAY:
          this.containers.pop();
          this.key = undefined;
          this.expectKey = false;
          break;
        case COMMA:
          this.key = undefined;
          this.expectKey = this.containers[this.containers.length - 1]?.object === true;
          break;
        case COLON:
          this.expectKey = false;
          break;
      }
    }
  }

  get outline(): MessageOutline {
    return { action: this.action, updatePaths: this.paths };
  }

  private endString(): void {
    this.inString = false;
    if (this.stringIsKey) {
      this.key = this.text;
      if (this.isAt(UPDATE_DATA)) this.paths++;
    } else if (this.key === 'a' && this.isAt(['d'])) {
      this.action = this.text;
    }
    this.stringIsKey = false;
  }

  /** Whether the innermost container is the object reached by `keys` from the envelope. */
  private isAt(keys: readonly string[]): boolean {
    if (this.containers.length !== keys.length + 1) return false;
    return keys.every((key, i) => this.containers[i + 1].key === key && this.containers[i + 1].object);
  }
}
