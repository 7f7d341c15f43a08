import { spawn, type ChildProcess } from 'node:child_process';

/** A child process started as the leader of its own process group, with its output kept. */
export interface GroupProcess {
  readonly child: ChildProcess;
  /** Everything it printed so far (stdout and stderr), for error messages. */
  output(): string;
  /** Resolves with the first match of `pattern` in its stdout; rejects when it exits first. */
  waitForOutput(pattern: RegExp, timeoutMs: number): Promise<RegExpMatchArray>;
  /** Ends the whole group (`signal`, default SIGTERM, then SIGKILL after `graceMs`) and waits for the leader. */
  stop(graceMs?: number, signal?: NodeJS.Signals): Promise<void>;
}

export function spawnGroup(
  command: string,
  args: readonly string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv },
): GroupProcess {
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let all = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    stdout += chunk;
    all += chunk;
  });
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
    all += chunk;
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

  const signalGroup = (signal: NodeJS.Signals): void => {
    if (child.pid === undefined) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // the group is gone already
    }
  };

  return {
    child,
    output: () => all,
    waitForOutput(pattern, timeoutMs) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => finish(new Error(`Timed out waiting for ${pattern} from ${command}:\n${all}`)),
          timeoutMs,
        );
        const check = (): void => {
          const match = stdout.match(pattern);
          if (match) finish(undefined, match);
        };
        const onExit = (): void => finish(new Error(`${command} exited before printing ${pattern}:\n${all}`));
        const finish = (error?: Error, match?: RegExpMatchArray): void => {
          clearTimeout(timer);
          child.stdout!.off('data', check);
          child.off('exit', onExit);
          if (error) reject(error);
          else resolve(match!);
        };
        child.stdout!.on('data', check);
        child.once('exit', onExit);
        check();
        if (child.exitCode !== null || child.signalCode !== null) onExit();
      });
    },
    async stop(graceMs = 5000, signal: NodeJS.Signals = 'SIGTERM') {
      signalGroup(signal);
      const timer = setTimeout(() => signalGroup('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
      // Children of the leader (e.g. the emulator's workers) go too.
      signalGroup('SIGKILL');
    },
  };
}
