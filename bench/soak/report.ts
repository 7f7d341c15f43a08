/** The soak's figures as a table for people and one JSON line for tools. */
import type { BenchResult } from '../bench-result';
import type { SoakResult } from './run-soak';

/**
 * Cells are matched to widths by index, so `widths` needs an entry for every cell. The trim at the
 * end removes the padding of the last column, which leaves no trailing blanks in the output.
 */
function row(cells: readonly (string | number)[], widths: readonly number[]): string {
  return cells
    .map((cell, i) => String(cell).padEnd(widths[i]))
    .join('  ')
    .trimEnd();
}

/**
 * Each column is as wide as its longest text, title included: 'queue' has 5 characters, but a cell
 * 'users-register' makes that column 14 wide. Without rows the title alone sets the width, so a
 * run with no tasks still prints a header and a rule. Every row must have a cell for each title.
 */
function table(header: readonly string[], rows: readonly (readonly (string | number)[])[]): string[] {
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((cells) => String(cells[i]).length)));
  return [
    row(header, widths),
    row(
      widths.map((width) => '-'.repeat(width)),
      widths,
    ),
    ...rows.map((cells) => row(cells, widths)),
  ];
}

/**
 * Builds the lines without printing them. A fault counts as survived when its `problems` list is
 * empty, so the faults must have been judged before the result gets here.
 */
export function reportLines(result: SoakResult): string[] {
  const trip = result.taskRoundTrip;
  const lines = [
    `soak: ${result.users} users, ${result.loadSeconds} s of load, seed ${result.seed}, rules ${result.rules ? 'on' : 'off'}`,
    '',
    ...table(
      ['figure', 'value'],
      [
        ['tasks', result.tasks],
        ['tasks/s', result.tasksPerSecond],
        ['task round trip p50 ms', trip.p50],
        ['task round trip p95 ms', trip.p95],
        ['task round trip p99 ms', trip.p99],
        ['task round trip max ms', trip.max],
        ['p95 ms without a fault under way', result.taskRoundTripUndisturbed.p95],
        ['searches', result.searches],
        ['search round trip p95 ms', result.searchRoundTrip.p95],
        [
          'faults survived',
          `${result.faults.filter((fault) => fault.problems.length === 0).length} of ${result.faults.length}`,
        ],
        ['writes lost', result.writesLost],
        ['resent pushes found stored', result.resentRefusals],
        ['problems', result.problems.length],
        ['open issues', result.openIssues.length],
      ],
    ),
    '',
    ...table(
      ['queue', 'tasks', 'done', 'failed', 'p95 ms'],
      Object.entries(result.queues).map(([queue, figures]) => [
        queue,
        figures.tasks,
        figures.done,
        figures.failed,
        figures.p95Ms,
      ]),
    ),
  ];
  for (const fault of result.faults) {
    // Both times are in ms: a start at 45000 and a recovery at 48200 give "3200 ms down".
    const down = fault.recoveredAt === undefined ? 'not recovered' : `${fault.recoveredAt - fault.startedAt} ms down`;
    lines.push('', `${fault.kind}: ${down}; ${fault.problems.length === 0 ? 'survived' : 'NOT survived'}`);
    lines.push(...fault.notes.map((note) => `  ${note}`), ...fault.problems.map((problem) => `  problem: ${problem}`));
  }
  if (result.openIssues.length > 0) {
    // At most 10 issues are listed; the heading carries the full count.
    lines.push(
      '',
      `open issues (${result.openIssues.length}):`,
      ...result.openIssues.slice(0, 10).map((issue) => `  ${issue}`),
    );
  }
  // The problems of a fault turn up here a second time, prefixed with its kind, because `runSoak`
  // merges them into the overall list.
  if (result.problems.length > 0) {
    lines.push(
      '',
      `problems (${result.problems.length}):`,
      ...result.problems.slice(0, 50).map((problem) => `  ${problem}`),
    );
    // With 63 problems, 50 are printed and this line says "... and 13 more".
    if (result.problems.length > 50) lines.push(`  ... and ${result.problems.length - 50} more`);
  }
  return lines;
}

/** The figures in the form every benchmark's `run()` gives. */
export function benchResult(result: SoakResult): BenchResult {
  // In a run without faults this is 0 and equals the number of faults, so the goal below counts as
  // met.
  const survived = result.faults.filter((fault) => fault.problems.length === 0).length;
  return {
    name: 'soak',
    figures: {
      users: result.users,
      load_seconds: result.loadSeconds,
      tasks: result.tasks,
      tasks_per_second: result.tasksPerSecond,
      task_round_trip_p50_ms: result.taskRoundTrip.p50,
      task_round_trip_p95_ms: result.taskRoundTrip.p95,
      task_round_trip_p99_ms: result.taskRoundTrip.p99,
      task_round_trip_max_ms: result.taskRoundTrip.max,
      task_round_trip_p95_undisturbed_ms: result.taskRoundTripUndisturbed.p95,
      searches: result.searches,
      search_round_trip_p95_ms: result.searchRoundTrip.p95,
      faults: result.faults.map((fault) => fault.kind).join(', ') || 'none',
      faults_survived: survived,
      writes_lost: result.writesLost,
      resent_pushes_found_stored: result.resentRefusals,
      problems: result.problems.length,
      open_issues: result.openIssues.length,
    },
    goals: {
      writes_lost: { target: '0', met: result.writesLost === 0 },
      faults_survived: { target: `all ${result.faults.length}`, met: survived === result.faults.length },
      problems: { target: '0', met: result.problems.length === 0 },
    },
  };
}
