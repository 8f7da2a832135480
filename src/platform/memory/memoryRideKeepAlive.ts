// The background ride service as a record of what was asked of it, for tests and the demo.

import type { RideKeepAlive, RideNotice } from "../ports";

export class MemoryRideKeepAlive implements RideKeepAlive {
  /** The notice while it runs, null otherwise. */
  notice: RideNotice | null = null;
  /** Every call in order: "begin" or "end". */
  readonly calls: string[] = [];
  /** Makes the next begin fail, as a refused service would. */
  failNextBegin = false;

  async begin(notice: RideNotice): Promise<void> {
    this.calls.push("begin");
    if (this.failNextBegin) {
      this.failNextBegin = false;
      throw new Error("the service could not start");
    }
    if (this.notice === null) this.notice = notice;
  }

  async end(): Promise<void> {
    this.calls.push("end");
    this.notice = null;
  }
}
