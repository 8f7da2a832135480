import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type LinkFlag, LinkFlags } from "../ble/linkFlags";
import { type AppEventMap, EventChannel } from "../core/events";
import { BatteryList } from "./batteryList";
import { type PolledScreen, type PollLink, SCREEN_POLLS, ScreenPoll } from "./screenPoll";

/** A link that records what the screens ask of it, in order. */
function recordingLink() {
  const calls: string[] = [];
  const flags = new LinkFlags();
  const link = {
    calls,
    get pauseF1XXSending() {
      return flags.held("liveDataPause");
    },
    hold(flag: LinkFlag, holder: object) {
      const release = flags.hold(flag, holder);
      calls.push("pause on");
      return () => {
        const was = flags.held(flag);
        release();
        if (was && !flags.held(flag)) calls.push("pause off");
      };
    },
    clearRequestQueue: () => calls.push("clear queue"),
    sendSignalMotorStatusData: () => calls.push("motor"),
    sendSignalDisplayStatusData: () => calls.push("display"),
    sendSignalBatteryStatusData: () => calls.push("battery"),
    sendSignalSettingsData: () => calls.push("settings"),
  } satisfies PollLink & { calls: string[]; pauseF1XXSending: boolean };
  return link;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a status or settings screen's poll", () => {
  it.each<[PolledScreen, string[], number, string]>([
    ["motor", ["pause on", "clear queue"], 1000, "motor"],
    ["display", ["clear queue", "pause on"], 1000, "display"],
    ["battery", ["pause on", "listen", "clear queue"], 200, "battery"],
    ["settings", ["pause on", "clear queue"], 1000, "settings"],
  ])(
    "%s: opens in its order, asks one period later and then every period, undoes all on closing",
    (name, opening, period, ask) => {
      const link = recordingLink();
      const poll = new ScreenPoll(link, SCREEN_POLLS[name], () => {
        link.calls.push("listen");
        return () => link.calls.push("unlisten");
      });
      poll.open();
      expect(link.calls).toEqual(opening);
      vi.advanceTimersByTime(period - 1);
      expect(link.calls).toEqual(opening);
      vi.advanceTimersByTime(1 + 2 * period);
      expect(link.calls.slice(opening.length)).toEqual([ask, ask, ask]);
      link.calls.length = 0;
      poll.close();
      poll.close();
      expect(link.calls).toEqual(["pause off", ...(name === "battery" ? ["unlisten"] : [])]);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it.each([
    ["list closed before the settings", ["settings", "motor"], ["motor", "settings"]],
    ["settings closed before the list", ["settings", "motor"], ["settings", "motor"]],
    [
      "battery over display over settings, closed in opening order",
      ["settings", "display", "battery"],
      ["settings", "display", "battery"],
    ],
    [
      "the same, closed the other way",
      ["settings", "display", "battery"],
      ["battery", "display", "settings"],
    ],
  ] as [string, PolledScreen[], PolledScreen[]][])(
    "keeps the pause while any screen is open: %s",
    (_, opened, closed) => {
      const link = recordingLink();
      const polls = new Map(opened.map((n) => [n, new ScreenPoll(link, SCREEN_POLLS[n], () => () => {})]));
      for (const p of polls.values()) p.open();
      closed.forEach((n, i) => {
        polls.get(n)?.close();
        expect(link.pauseF1XXSending).toBe(i < closed.length - 1);
      });
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});

describe("the battery list", () => {
  it("shows 0 V and 0 A until its events come, takes each as it comes, and stops listening on closing", () => {
    const events = new EventChannel<AppEventMap>();
    const list = new BatteryList(recordingLink(), events);
    list.open();
    expect(list.state).toEqual({ voltage: 0, current: 0 });
    events.emit("PeltoBleSingalBatteryStatusReceived", { voltage: 36.24 });
    events.emit("PeltoBleSingalBatteryStatusReceived", { current: 1.5 });
    events.emit("PeltoBleSingalBatteryStatusReceived", { voltage: 36.1 });
    expect(list.state).toEqual({ voltage: 36.1, current: 1.5 });
    list.close();
    expect(events.listenerCount("PeltoBleSingalBatteryStatusReceived")).toBe(0);
    // Opened again (the router may show the same page again): from zero once more.
    list.open();
    expect(list.state).toEqual({ voltage: 0, current: 0 });
    list.close();
  });
});
