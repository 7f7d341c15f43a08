/** What every benchmark's `run()` resolves with. */
export interface BenchResult {
  name: string;
  /** Measured values by name, e.g. `writes_per_second`; units belong in the name. */
  figures: Record<string, number | string>;
  /** Targets the figures are held to, e.g. `{ target: '>= 1000 writes/s', met: true }`. */
  goals?: Record<string, { target: string; met: boolean }>;
}

export function isBenchResult(value: unknown): value is BenchResult {
  if (typeof value !== 'object' || value === null) return false;
  const { name, figures } = value as Partial<BenchResult>;
  return typeof name === 'string' && typeof figures === 'object' && figures !== null;
}

function formatValue(value: number | string): string {
  if (typeof value === 'string') return value;
  if (Number.isInteger(value)) return value.toLocaleString('en-US');
  return value.toLocaleString('en-US', { maximumFractionDigits: Math.abs(value) < 10 ? 3 : 1 });
}

function table(rows: readonly (readonly string[])[]): string[] {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: readonly string[]): string =>
    row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  ');
  return [line(rows[0]), widths.map((width) => '-'.repeat(width)).join('  '), ...rows.slice(1).map(line)];
}

/** A readable table of the figures, then of the goals when there are any. */
export function formatTable(result: BenchResult): string {
  const lines = [`== ${result.name}`];
  lines.push(
    ...table([
      ['figure', 'value'],
      ...Object.entries(result.figures).map(([name, value]) => [name, formatValue(value)]),
    ]),
  );
  const goals = Object.entries(result.goals ?? {});
  if (goals.length > 0) {
    lines.push('');
    lines.push(
      ...table([
        ['goal', 'target', 'met'],
        ...goals.map(([name, goal]) => [name, goal.target, goal.met ? 'yes' : 'NO']),
      ]),
    );
  }
  return lines.join('\n');
}

/** Prints the table and then the result as one JSON line. */
export function printResult(
  result: BenchResult,
  print: (text: string) => void = (text) => process.stdout.write(text + '\n'),
): void {
  print(formatTable(result));
  print(JSON.stringify(result));
}
