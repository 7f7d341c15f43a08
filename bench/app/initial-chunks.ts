import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';

/** The part of esbuild's metafile (the build's stats.json) read here. */
interface Metafile {
  readonly outputs: Readonly<
    Record<
      string,
      {
        readonly bytes: number;
        readonly imports: readonly { readonly path: string; readonly kind: string }[];
        readonly inputs: Readonly<Record<string, { readonly bytesInOutput: number }>>;
      }
    >
  >;
}

export interface InitialJavaScript {
  /**
   * Chunks every start loads before the app runs: the entry (which the page's start script
   * imports, after painting a kept picture of the first screen where there is one) and
   * everything it imports statically.
   */
  readonly chunks: readonly string[];
  readonly rawBytes: number;
  /** Each chunk compressed on its own, as a server sends it. */
  readonly brotliBytes: number;
  /** All of them compressed as one text, for comparison. */
  readonly brotliBytesAsOne: number;
  /** Source files in the initial chunks, by path as the build names them. */
  readonly inputs: ReadonlySet<string>;
  /** Every source file of the build with the bytes it contributes to any chunk. */
  readonly allInputs: ReadonlySet<string>;
}

export async function initialJavaScript(browserDir: string, statsFile: string): Promise<InitialJavaScript> {
  const { outputs } = JSON.parse(await readFile(statsFile, 'utf8')) as Metafile;
  const entry = Object.keys(outputs).find((name) => /^main-[^/]*\.js$/.test(name));
  if (!entry) throw new Error(`no main chunk in ${statsFile}`);
  const chunks = new Set<string>();
  const pending = [entry];
  while (pending.length > 0) {
    const name = pending.pop()!;
    if (chunks.has(name)) continue;
    chunks.add(name);
    for (const imported of outputs[name].imports) {
      if (imported.kind === 'import-statement') pending.push(imported.path);
    }
  }
  const contents = await Promise.all([...chunks].map((name) => readFile(join(browserDir, name))));
  const inputs = new Set([...chunks].flatMap((name) => Object.keys(outputs[name].inputs)));
  const allInputs = new Set(Object.values(outputs).flatMap((output) => Object.keys(output.inputs)));
  return {
    chunks: [...chunks],
    rawBytes: contents.reduce((sum, content) => sum + content.length, 0),
    brotliBytes: contents.reduce((sum, content) => sum + brotliCompressSync(content).length, 0),
    brotliBytesAsOne: brotliCompressSync(Buffer.concat(contents)).length,
    inputs,
    allInputs,
  };
}

/** The pages (src/app/pages/<name>/) whose component is among `inputs`. */
export function pagesIn(inputs: Iterable<string>): string[] {
  const pages = new Set<string>();
  for (const input of inputs) {
    // The page's component (`pages/<page>/<page>.ts`), not a small opener beside it that loads it.
    const match = /(?:^|\/)src\/app\/pages\/([^/]+)\/\1\.ts$/.exec(input);
    if (match) pages.add(match[1]);
  }
  return [...pages].sort();
}
