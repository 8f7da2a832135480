// The background ride service follows the ride: on from the start (through pauses), off at the
// end and when the bike's link is lost, never left on by a ride begun and ended at once.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setI18nLanguage } from "../core/i18n";
import { MemoryRideKeepAlive } from "../platform/memory/memoryRideKeepAlive";
import { makeRig } from "../ride/testing/harness";
import { followRideInBackground } from "./rideInBackground";

// Local time, as the notice shows it.
const START = new Date(2024, 4, 1, 8, 5, 30).getTime();
const settled = () => new Promise<void>((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
  setI18nLanguage("en");
});

function riding() {
  const rig = makeRig({ token: "tok", connected: true });
  const service = new MemoryRideKeepAlive();
  followRideInBackground(rig.store, service);
  return { rig, service };
}

describe("background ride service", () => {
  it.each([
    ["en", { title: "Recording a ride", text: "Started at 08:05" }],
    ["zh-CN", { title: "正在记录骑行", text: "开始于 08:05" }],
  ])(
    "runs from the start through a pause to the end, its notice in the app's language (%s)",
    async (lang, notice) => {
      setI18nLanguage(lang);
      const { rig, service } = riding();
      rig.events.emit("PeltoBikeRouteStarted");
      await settled();
      expect(service.notice).toEqual(notice);

      rig.events.emit("PeltoBikeRouteSuspend");
      await settled();
      rig.events.emit("PeltoBikeRouteSuspend");
      await settled();
      expect(service.calls).toEqual(["begin"]);

      vi.setSystemTime(START + 3_600_000);
      await rig.page.machine.endRoute();
      await settled();
      expect(service.calls).toEqual(["begin", "end"]);
      expect(service.notice).toBeNull();
    },
  );

  it("stops when the link is lost mid-ride, and is not left on by a ride begun and ended in one turn", async () => {
    const { rig, service } = riding();
    rig.events.emit("PeltoBikeRouteStarted");
    await settled();
    rig.central.emitDisconnect("bike");
    await settled();
    expect(service.calls).toEqual(["begin", "end"]);

    const quick = riding();
    quick.rig.events.emit("PeltoBikeRouteStarted");
    void quick.rig.page.machine.endRoute();
    await settled();
    expect(quick.service.notice).toBeNull();
    expect(quick.service.calls).toEqual([]);
  });

  it("a service that cannot start leaves the ride recording, and the next ride asks again", async () => {
    const { rig, service } = riding();
    service.failNextBegin = true;
    rig.events.emit("PeltoBikeRouteStarted");
    await settled();
    expect(rig.store.getState().appState.routeIsOn).toBe(true);
    await rig.page.machine.endRoute();
    rig.events.emit("PeltoBikeRouteStarted");
    await settled();
    expect(service.calls).toEqual(["begin", "end", "begin"]);
    expect(service.notice).not.toBeNull();
  });
});
