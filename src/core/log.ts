// Diagnostic logging. Start-up switches it off for the rest of a production run.

let enabled = true;

export const log = {
  debug: (...args: unknown[]) => enabled && console.debug(...args),
  info: (...args: unknown[]) => enabled && console.info(...args),
  warn: (...args: unknown[]) => enabled && console.warn(...args),
  error: (...args: unknown[]) => enabled && console.error(...args),
};

export function setLogging(on: boolean): void {
  enabled = on;
}

export function loggingEnabled(): boolean {
  return enabled;
}
