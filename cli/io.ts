// What every sub-command of the tool gets: where to print, and the error for bad input.

export interface CliIo {
  stdout(text: string): void;
  stderr(text: string): void;
}

/** Bad input from the command line: printed as one line, exit status 2. */
export class UsageError extends Error {
  override name = "UsageError";
}

/** Exit status for bad input. */
export const EXIT_USAGE = 2;

export interface CliCommand {
  name: string;
  /** One line of usage, after "drivesys". */
  usage: string;
  summary: string;
  /** Runs on the arguments after the command's name; returns the exit status. */
  run(args: string[], io: CliIo): number | Promise<number>;
}
