/** The queue workers as child processes (one or several side by side) that the soak can kill and start again. */
import type { DatabaseEndpoint } from '../../test/harness/backend';
import { startWorkersProcess, type WorkersProcess } from '../../test/harness/workers-process';

/** Long enough that every finished task and search is still there when the run is checked. */
const RETENTION_MS = 6 * 3_600_000;

export interface WorkersSettings {
  readonly root: string;
  readonly claimTimeoutMs: number;
  /** Only the first process pauses after each claim, so that a kill finds claimed tasks. */
  readonly firstPauseAfterClaimMs: number;
  /** Worker processes running at once (default 1). */
  readonly processes?: number;
}

export class WorkersControl {
  /** Output of every process that has ended. */
  private readonly ended: string[] = [];
  private current: WorkersProcess[] = [];
  private starts = 0;

  constructor(
    private readonly endpoint: DatabaseEndpoint,
    private readonly settings: WorkersSettings,
  ) {}

  async start(): Promise<void> {
    if (this.current.length > 0) return;
    const pause = this.starts === 0 ? this.settings.firstPauseAfterClaimMs : 0;
    this.starts += 1;
    const count = this.settings.processes ?? 1;
    this.current = await Promise.all(
      Array.from({ length: count }, () =>
        startWorkersProcess(this.endpoint, {
          root: this.settings.root,
          env: {
            TASK_RETENTION_MS: String(RETENTION_MS),
            SEARCH_RETENTION_MS: String(RETENTION_MS),
            CLAIM_TIMEOUT_MS: String(this.settings.claimTimeoutMs),
            WORKERS_PAUSE_AFTER_CLAIM_MS: String(pause),
          },
        }),
      ),
    );
  }

  /** SIGKILL, as a crash would, of every process. */
  async kill(): Promise<void> {
    const processes = this.current;
    this.current = [];
    await Promise.all(processes.map((process) => process.kill()));
    this.ended.push(...processes.map((process) => process.process.output()));
  }

  async stop(): Promise<void> {
    const processes = this.current;
    this.current = [];
    await Promise.all(processes.map((process) => process.stop()));
    this.ended.push(...processes.map((process) => process.process.output()));
  }

  /**
   * "queue/key" of each task the running processes have claimed, as far as they say so: only a
   * process started with a pause after each claim prints its claims.
   */
  claimedTasks(): string[] {
    const output = this.current.map((process) => process.process.output()).join('\n');
    return [...output.matchAll(/^claimed (\S+)$/gm)].map((match) => match[1]);
  }

  /** Everything the workers printed so far. */
  output(): string {
    return [...this.ended, ...this.current.map((process) => process.process.output())].join('\n');
  }
}
