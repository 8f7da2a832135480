// A time limit around a promise, so that a service that never answers cannot keep a caller
// waiting for ever. Built on setTimeout so fake timers drive it in tests.

export class TimeLimitError extends Error {
  constructor(
    readonly what: string,
    readonly limitMs: number,
  ) {
    super(`${what}: no answer within ${limitMs} ms`);
    this.name = "TimeLimitError";
  }
}

/** Settles like `work`, or rejects with `TimeLimitError` once `limitMs` has passed. */
export function withTimeLimit<T>(work: Promise<T>, limitMs: number, what = "request"): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(what, limitMs)), limitMs);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
