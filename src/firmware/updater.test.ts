import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryFileStore } from "../platform/memory/memoryFiles";
import type { HttpClient, HttpRequest } from "../platform/ports";
import { HttpNoAnswerError } from "../platform/ports";
import { BootloaderCommand, BootloaderStatus, parseBootloaderCommand } from "./bootloaderProtocol";
import type { FlashRegion } from "./layout";
import {
  type FirmwareLink,
  type FirmwareUpdateError,
  PeltoBleFirmwareUpdateModule,
  UpdateStage,
} from "./updater";

function rec(type: number, address: number, data: number[] = []): string {
  const bytes = [data.length, (address >> 8) & 0xff, address & 0xff, type, ...data];
  const sum = bytes.reduce((a, b) => a + b, 0);
  bytes.push((0x100 - (sum & 0xff)) & 0xff);
  return `:${bytes.map((b) => b.toString(16).padStart(2, "0")).join("")}`;
}
function hexOf(start: number, length: number): string {
  const lines = [rec(4, 0, [(start >>> 24) & 0xff, (start >>> 16) & 0xff])];
  for (let a = 0; a < length; a += 16) {
    lines.push(
      rec(
        0,
        (start + a) & 0xffff,
        Array.from({ length: Math.min(16, length - a) }, (_, i) => (a + i) & 0xff),
      ),
    );
  }
  return `${[...lines, ":00000001FF"].join("\n")}\n`;
}

interface Sent {
  signal: number;
  payload: number[];
}

/**
 * A link that behaves as the link manager's confirmed send does, with a scripted unit behind
 * it: `answer` decides what the unit replies to each queued frame, 20 ms later.
 */
class FakeLink implements FirmwareLink {
  isSentSignalFailed = false;
  isConnected = true;
  isSendingSignal = false;
  bluetoothRequestQueue: string[] = [];
  shouldStop = false;
  requestStop(): void {
    this.shouldStop = true;
  }
  bluetoothReceivedData0003: { bootVersion?: string } = {};
  bluetoothReceivedData0007: { device?: number; status?: number | null } = {};
  readonly sent: Sent[] = [];
  answer: (frame: Sent) => { status?: number; device?: number; bootVersion?: string } | undefined = (f) =>
    f.signal === 3 ? { bootVersion: "V1.0.0" } : f.payload[0] >= 0x20 ? undefined : { status: 2 };

  sendSignalWithCRC16(
    _source: number,
    _destination: number,
    signal: number,
    payload: number[],
    confirm?: () => boolean,
    interval = 100,
  ): Promise<boolean> {
    const queue = () => {
      const frame = { signal, payload: [...payload] };
      this.sent.push(frame);
      setTimeout(() => {
        const a = this.answer(frame);
        if (a?.bootVersion) this.bluetoothReceivedData0003 = { bootVersion: a.bootVersion };
        if (a?.status !== undefined)
          this.bluetoothReceivedData0007 = { device: a.device ?? 1, status: a.status };
      }, 20);
    };
    queue();
    this.shouldStop = false;
    return new Promise((resolve) => {
      const t = setInterval(() => {
        if (!confirm || confirm()) {
          clearInterval(t);
          resolve(true);
        } else if (this.shouldStop) {
          clearInterval(t);
          resolve(false);
        } else queue();
      }, interval);
    });
  }

  commands(code: number): number[][] {
    return this.sent.filter((f) => f.signal === 7 && f.payload[0] === code).map((f) => f.payload);
  }
}

class FakeHttp implements HttpClient {
  requests: HttpRequest[] = [];
  reply: () => Promise<{ status: number; text: string }> = async () => ({ status: 200, text: IMAGE });
  async request(req: HttpRequest) {
    this.requests.push(req);
    const r = await this.reply();
    return { ...r, headers: {} };
  }
}

const REGIONS: FlashRegion[] = [{ addr_min: "0x0000", addr_max: "0x7FFF", size_bytes: "0x8000" }];
const IMAGE = hexOf(0, 1000);

function setup(options: { model?: string; flashBit?: number; regions?: FlashRegion[] } = {}) {
  const link = new FakeLink();
  const http = new FakeHttp();
  const files = new MemoryFileStore(http, "/tmp");
  const updater = new PeltoBleFirmwareUpdateModule(
    1,
    options.model ?? "KPX_M10",
    "V1.0.0",
    "https://cloud.example/files/m.hex",
    options.flashBit ?? 8,
    options.regions ?? REGIONS,
    false,
    "token-1",
    { link, files },
  );
  const progress: string[] = [];
  updater.updateProgressCallback = (stage, status) => progress.push(`${stage}...${status}`);
  let outcome: "pending" | "ok" | FirmwareUpdateError = "pending";
  const run = () =>
    updater.startFirmwareUpdate().then(
      () => {
        outcome = "ok";
      },
      (e) => {
        outcome = e;
      },
    );
  return { link, http, files, updater, progress, run, outcome: () => outcome };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("PeltoBleFirmwareUpdateModule", () => {
  it("runs the eight stages in order and writes the blocks with the CRC entry last", async () => {
    const t = setup();
    const done = t.run();
    await vi.runAllTimersAsync();
    await done;
    expect(t.outcome()).toBe("ok");
    expect(t.http.requests[0]).toMatchObject({
      method: "GET",
      url: "https://cloud.example/files/m.hex",
      headers: { Authorization: "token-1" },
    });
    expect(t.files.files.has("/tmp/firmware-1.hex")).toBe(true);
    const stages = t.progress.filter((p) => !/\d\/\d/.test(p));
    expect(stages).toEqual(Object.values(UpdateStage).flatMap((s) => [`${s}...processing`, `${s}...done`]));
    expect(t.progress.filter((p) => p.startsWith("Writing to firmware...") && /\//.test(p))).toEqual([
      "Writing to firmware...1/3",
      "Writing to firmware...2/3",
      "Writing to firmware...3/3",
    ]);
    const writes = t.link.commands(BootloaderCommand.WRITE).map((p) => {
      const r = parseBootloaderCommand(p);
      return r.ok && r.command.kind === "WRITE" ? [r.command.address, r.command.data.length] : null;
    });
    expect(writes).toEqual([
      [0, 512],
      [512, 488],
      [0x7ffc, 4],
    ]);
    expect(t.link.commands(BootloaderCommand.ERASE)).toEqual([[1, 0xff]]);
    expect(t.link.sent.map((f) => f.payload[0]).filter((c) => c !== 8)).toEqual([
      undefined, // 0x0003 query
      BootloaderCommand.BOOTLOADER,
      BootloaderCommand.ERASE,
      BootloaderCommand.CHECK_CRC,
      BootloaderCommand.APPLICATION,
    ]);
  });

  it.each([
    // Every sector of every region, whatever the image holds: the checksum covers them all.
    ["8-bit flash, one region", 8, [{ addr_min: "0", addr_max: "0x7FFF", size_bytes: "0x8000" }], 16],
    [
      "16-bit flash counts sectors in words",
      16,
      [{ addr_min: "0", addr_max: "0x3FFF", size_bytes: "0x8000" }],
      8,
    ],
    [
      "16-bit flash, a second region far above the first",
      16,
      [
        { addr_min: "0x1000", addr_max: "0x8FFF", size_bytes: "0x10000" },
        { addr_min: "0xA000", addr_max: "0xA7FF", size_bytes: "0x1000" },
      ],
      17,
    ],
  ])(
    "erases KPX_M27C sector by sector (%s), counting the sectors erased",
    async (_l, flashBit, regions, count) => {
      const t = setup({ model: "KPX_M27C", flashBit, regions });
      t.http.reply = async () => ({ status: 200, text: hexOf(flashBit === 16 ? 0x2000 : 0, 4096) });
      const done = t.run();
      await vi.runAllTimersAsync();
      await done;
      expect(t.outcome()).toBe("ok");
      const sectors = t.link.commands(BootloaderCommand.ERASE).map((p) => p[1]);
      const expected = Array.from({ length: 16 }, (_, k) => k).slice(0, Math.min(count, 16));
      if (count === 17) expected.push(18);
      expect(sectors).toEqual(expected);
      const counters = t.progress.filter((p) => p.startsWith("Erasing firmware...") && p.includes("/"));
      expect(counters.at(0)).toBe(`Erasing firmware...1/${count}`);
      expect(counters.at(-1)).toBe(`Erasing firmware...${count}/${count}`);
    },
  );

  it("swaps each byte pair of 16-bit WRITE data", async () => {
    const t = setup({ flashBit: 16, regions: [{ addr_min: "0", addr_max: "0x3FF", size_bytes: "2048" }] });
    t.http.reply = async () => ({ status: 200, text: `${rec(0, 0x0010, [1, 2, 3, 4])}\n:00000001FF\n` });
    const done = t.run();
    await vi.runAllTimersAsync();
    await done;
    const [first] = t.link.commands(BootloaderCommand.WRITE);
    expect(first).toEqual([8, 0x08, 0, 0, 0, 4, 0, 2, 1, 4, 3]);
  });

  describe("download", () => {
    it.each([
      ["200", async () => ({ status: 200, text: IMAGE }), "ok"],
      ["302 with an image", async () => ({ status: 302, text: IMAGE }), "ok"],
      ["404", async () => ({ status: 404, text: "not found" }), UpdateStage.DOWNLOAD_FILE],
      ["no answer", () => Promise.reject(new HttpNoAnswerError("offline")), UpdateStage.DOWNLOAD_FILE],
      [
        "302 with a page that is no HEX",
        async () => ({ status: 302, text: "<html>moved</html>" }),
        UpdateStage.CHECK_FILE,
      ],
    ])("answered with %s", async (_kind, reply, result) => {
      const t = setup();
      t.http.reply = reply;
      const done = t.run();
      await vi.runAllTimersAsync();
      await done;
      const outcome = t.outcome();
      if (result === "ok") expect(outcome).toBe("ok");
      else {
        expect((outcome as FirmwareUpdateError).stage).toBe(result);
        expect(t.progress.at(-1)).toBe(`${result}...fail`);
        expect(t.link.sent).toEqual([]);
      }
    });

    it("fails the download at once when stopped while it runs", async () => {
      const t = setup();
      t.http.reply = () => new Promise(() => {});
      const done = t.run();
      await vi.advanceTimersByTimeAsync(1000);
      t.updater.stopFirmwareUpdate();
      await done;
      expect((t.outcome() as FirmwareUpdateError).stage).toBe(UpdateStage.DOWNLOAD_FILE);
    });
  });

  it("fails the erase on ERASE_FAIL with the status as reason, and sends no WRITE", async () => {
    const t = setup();
    const base = t.link.answer;
    t.link.answer = (f) =>
      f.payload[0] === BootloaderCommand.ERASE ? { status: BootloaderStatus.ERASE_FAIL } : base(f);
    const done = t.run();
    await vi.runAllTimersAsync();
    await done;
    const outcome = t.outcome() as FirmwareUpdateError;
    expect([outcome.stage, outcome.reason]).toEqual([UpdateStage.ERASE_FIRMWARE, "0007 status: 5"]);
    expect(t.link.commands(BootloaderCommand.WRITE)).toEqual([]);
  });

  it("takes a status record from any unit as the answer", async () => {
    const t = setup();
    const base = t.link.answer;
    t.link.answer = (f) => {
      const a = base(f);
      return a?.status !== undefined ? { ...a, device: 3 } : a;
    };
    const done = t.run();
    await vi.runAllTimersAsync();
    await done;
    expect(t.outcome()).toBe("ok");
  });

  it("resends an unanswered WRITE every 3000 ms and at once after a failed BLE write, until a stop", async () => {
    const t = setup();
    const base = t.link.answer;
    t.link.answer = (f) => (f.payload[0] === BootloaderCommand.WRITE ? undefined : base(f));
    const done = t.run();
    await vi.advanceTimersByTimeAsync(1000);
    const writes = () => t.link.commands(BootloaderCommand.WRITE).length;
    expect(writes()).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(writes()).toBe(2);
    t.link.isSentSignalFailed = true;
    await vi.advanceTimersByTimeAsync(100);
    t.link.isSentSignalFailed = false;
    expect(writes()).toBe(3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.outcome()).toBe("pending");
    t.updater.stopFirmwareUpdate();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    const outcome = t.outcome() as FirmwareUpdateError;
    expect([outcome.stage, outcome.reason]).toEqual([UpdateStage.WRITE_FIRMWARE, "stopped"]);
    const count = writes();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(writes()).toBe(count);
  });

  it("keeps querying a silent unit's bootloader version until a stop ends it through the link", async () => {
    const t = setup();
    t.link.answer = () => undefined;
    const done = t.run();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.link.sent.length).toBeGreaterThan(40);
    t.updater.stopFirmwareUpdate();
    expect(t.link.shouldStop).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect((t.outcome() as FirmwareUpdateError).stage).toBe(UpdateStage.CHECK_BOOTLOADER_VER);
  });

  it("fails the CRC check on a status other than SUCCESS", async () => {
    const t = setup();
    const base = t.link.answer;
    t.link.answer = (f) =>
      f.payload[0] === BootloaderCommand.CHECK_CRC ? { status: BootloaderStatus.CRC_FAIL } : base(f);
    const done = t.run();
    await vi.runAllTimersAsync();
    await done;
    const outcome = t.outcome() as FirmwareUpdateError;
    expect([outcome.stage, outcome.reason]).toEqual([UpdateStage.CHECK_FIRMWARE, "0007 status: 8"]);
    expect(t.link.commands(BootloaderCommand.APPLICATION)).toEqual([]);
  });

  it("ignores a stop after the update has ended", async () => {
    const t = setup();
    const done = t.run();
    await vi.runAllTimersAsync();
    await done;
    t.updater.stopFirmwareUpdate();
    expect(t.link.shouldStop).toBe(false);
  });
});
