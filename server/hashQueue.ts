// Password hashing is the service's costliest work: scrypt at its cost needs 128 MiB for each
// hash. The queue lets a few hashes run at once and makes a burst wait for its turn, in order,
// so ten sign-ins at once cost the memory of two rather than ten.

import { httpError } from "./context";

export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    /** Hashes computed at the same time. */
    readonly inFlight: number,
    /** Requests that may wait for a turn; beyond them the service answers 503. */
    readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.inFlight) this.running++;
    else {
      if (this.waiting.length >= this.maxWaiting) throw httpError(503, "Busy, try again in a moment");
      // The slot is handed over by the task that frees it, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
