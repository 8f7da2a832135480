/*
 * Checks with fake timers that a download without a time limit of its own still ends through the
 * default one, and leaves no file behind.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FetchHttpClient } from "../fetchHttpClient";
import { HttpNoAnswerError } from "../ports";
import { MemoryFileStore } from "./memoryFiles";

// A cloud that accepts the request and then never sends a byte; only an abort ends it.
const silentFetch: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => {
    // Rejects on abort as the real fetch does; without this the promise would never settle.
    init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
  });

afterEach(() => {
  vi.useRealTimers();
});

describe("MemoryFileStore.download", () => {
  it("gives up on a cloud that stalls instead of waiting forever", async () => {
    vi.useFakeTimers();
    const files = new MemoryFileStore(new FetchHttpClient({ fetch: silentFetch }));
    const outcome = files
      .download("http://cloud/img.hex", "/tmp/firmware-1.hex", { Authorization: "t" })
      .then(
        () => "answered",
        (e: unknown) => e,
      );
    // Ten minutes is well past the 120000 ms default, so the client's timer has fired.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // A settled outcome wins as the first entry; otherwise the text makes the test fail at once
    // instead of hanging.
    const e = await Promise.race([outcome, Promise.resolve("still waiting")]);
    expect(e).toBeInstanceOf(HttpNoAnswerError);
    expect((e as HttpNoAnswerError).timedOut).toBe(true);
    expect(files.files.has("/tmp/firmware-1.hex")).toBe(false);
  });
});
