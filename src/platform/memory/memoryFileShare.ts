// Files handed on in tests and tools: kept in a list instead of a share sheet.

import type { FileShare, SharedFile } from "../ports";

export class MemoryFileShare implements FileShare {
  /** Every file shared, oldest first. */
  readonly shared: SharedFile[] = [];
  /** The answer of the next shares, as the rider's choice on the sheet. */
  answer: "shared" | "cancelled" | Error = "shared";

  async share(file: SharedFile): Promise<"shared" | "cancelled"> {
    if (this.answer instanceof Error) throw this.answer;
    if (this.answer === "shared") this.shared.push(file);
    return this.answer;
  }
}
