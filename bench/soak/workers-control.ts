/** The queue workers as a child process that the soak can kill and start again. */
import type { DatabaseEndpoint } from '../../test/harness/backend';
import { startWorkersProcess, type WorkersProcess } from '../../test/harness/workers-process';

/** Long enough that every finished task and search is still there when the run is checked. */
const RETENTION_MS = 6 * 3_600_000;

export interface WorkersSettings {
  readonly root: string;
  readonly claimTimeoutMs: number;
  /** Only the first process pauses after each claim, so that a kill finds claimed tasks. */
  readonly firstPauseAfterClaimMs: number;
}

export class WorkersControl {
  /** Output of every process that has ended. */
  private readonly ended: string[] = [];
  private current: WorkersProcess | undefined;
  private starts = 0;

  constructor(
    private readonly endpoint: DatabaseEndpoint,
    private readonly settings: WorkersSettings,
  ) {}

  async start(): Promise<void> {
    if (this.current) return;
    const pause = this.starts === 0 ? this.settings.firstPauseAfterClaimMs : 0;
    this.starts += 1;
    this.current = await startWorkersProcess(this.endpoint, {
      root: this.settings.root,
      env: {
        TASK_RETENTION_MS: String(RETENTION_MS),
        SEARCH_RETENTION_MS: String(RETENTION_MS),
        CLAIM_TIMEOUT_MS: String(this.settings.claimTimeoutMs),
        WORKERS_PAUSE_AFTER_CLAIM_MS: String(pause),
      },
    });
  }

  /** SIGKILL, as a crash would. */
  async kill(): Promise<void> {
    const process = this.current;
    this.current = undefined;
    if (!process) return;
    await process.kill();
    this.ended.push(process.process.output());
  }

  async stop(): Promise<void> {
    const process = this.current;
    this.current = undefined;
    if (!process) return;
    await process.stop();
    this.ended.push(process.process.output());
  }

  /**
   * "queue/key" of each task the running process has claimed, as far as it says so: only a
   * process started with a pause after each claim prints its claims.
   */
  claimedTasks(): string[] {
    const output = this.current?.process.output() ?? '';
    return [...output.matchAll(/^claimed (\S+)$/gm)].map((match) => match[1]);
  }

  /** Everything the workers printed so far. */
  output(): string {
    return [...this.ended, this.current?.process.output() ?? ''].join('\n');
  }
}
