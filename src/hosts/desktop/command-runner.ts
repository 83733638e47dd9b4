/**
 * Runs the operating system's own commands for the desktop start-up's facts. Both forms give
 * the command's whole standard output as text and fail when the command cannot run or exits
 * with an error.
 */
export interface CommandRunner {
  runSync(command: string): string;
  run(command: string): Promise<string>;
}

/** The part of Node's child_process module the runner uses (reached through the shell's loader). */
export interface ChildProcessLike {
  execSync(command: string, options: { encoding: 'utf8'; stdio?: ['ignore', 'pipe', 'pipe']; timeout?: number }): string;
  exec(command: string, options: { encoding: 'utf8'; timeout?: number },
    callback: (error: Error | null, stdout: string, stderr: string) => void): unknown;
}

// A fact command that hangs must not hold the start-up for long.
const CommandTimeoutMs = 10000;

/** The real runner over Node's child processes. Commands are fixed texts of this client, never outside input. */
export function createChildProcessRunner(childProcess: ChildProcessLike): CommandRunner {
  return {
    runSync: (command) => childProcess.execSync(command, {
      encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: CommandTimeoutMs,
    }),
    run: (command) => new Promise<string>((resolve, reject) => {
      childProcess.exec(command, { encoding: 'utf8', timeout: CommandTimeoutMs }, (error, stdout) => {
        if (error) reject(error);
        else resolve(stdout);
      });
    }),
  };
}

/** A command's scripted answer: its output, or the error it fails with. */
export type ScriptedAnswer = string | Error;

/**
 * A stand-in that answers from a table and records every command it was asked to run.
 * A command missing from the table fails, as an unknown program would.
 */
export class ScriptedCommandRunner implements CommandRunner {
  readonly ran: string[] = [];

  constructor(private readonly answers: Record<string, ScriptedAnswer> = {}) {}

  set(command: string, answer: ScriptedAnswer): void {
    this.answers[command] = answer;
  }

  runSync(command: string): string {
    this.ran.push(command);
    const answer = this.answers[command];
    if (answer === undefined) throw new Error(`command not found: ${command}`);
    if (answer instanceof Error) throw answer;
    return answer;
  }

  run(command: string): Promise<string> {
    try {
      return Promise.resolve(this.runSync(command));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
