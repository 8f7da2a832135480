/*
 * Drives the relay through its events and reads the result from a real app store, so the mapping,
 * the dispatches and the reducers are tested together. Signals are handled synchronously, which is
 * why an expectation can follow its emit without waiting. The F102 case also records the order of
 * the actions.
 */
import { describe, expect, it } from "vitest";
import { type AppEventMap, EventChannel } from "../core/events";
import type { F101Record } from "../core/records";
import { MemoryCredentialStore, MemoryKeyValueStore } from "../platform/memory/memoryStorage";
import { createAppStore } from "../store";
import { HomeRelay } from "./homeRelay";
import { recordActions, types } from "./testing/actions";

/**
 * The relay subscribes in its constructor, so a test that takes only the store and the events
 * still has it listening.
 */
function rig() {
  const store = createAppStore({ kv: new MemoryKeyValueStore(), credentials: new MemoryCredentialStore() });
  const events = new EventChannel<AppEventMap>();
  const relay = new HomeRelay(events, store);
  return { store, events, relay };
}

/**
 * The first and last positions differ, as do up and down, so a swapped minimum and maximum would
 * fail the expectations.
 */
const f101 = (change: Partial<F101Record> = {}): F101Record => ({
  source: 3,
  AVG_CAD: 85,
  RD_FIRST: 120,
  RD_LAST: 80,
  FD_UP: 300,
  FD_DOWN: 200,
  IGH_RES: 500,
  RD_CAL: 0,
  FD_CAL: 0,
  RD_TYPE: 1,
  PrRd: 0.3,
  PrFd: 0.4,
  PrIh: 0.5,
  ...change,
});

describe("home relay", () => {
  it("puts the shifting settings into the store", () => {
    const { store, events } = rig();
    events.emit("PeltoBleSingalF101Received", f101());
    expect(store.getState().settings).toMatchObject({
      IGHTime: 500,
      IGHPower: 0.5,
      RDMIN: 80,
      RDMAX: 120,
      RDPower: 0.3,
      FDMIN: 200,
      FDMAX: 300,
      FDPower: 0.4,
      oneNum: 5,
      tenNum: 8,
      showSystem: "RDFD",
    });
  });

  // Type 3 is not in the relay's table and takes the RD fallback. A cadence of 100 gives tenNum 10
  // and oneNum 0: the tens are not cut to one digit.
  it.each([
    [0, "RD"],
    [1, "RDFD"],
    [2, "IGH"],
    [3, "RD"],
  ])("RD_TYPE %i shows %s", (RD_TYPE, system) => {
    const { store, events } = rig();
    events.emit("PeltoBleSingalF101Received", f101({ RD_TYPE, AVG_CAD: 100 }));
    expect(store.getState().settings).toMatchObject({ showSystem: system, tenNum: 10, oneNum: 0 });
  });

  it.each([
    [0, 0, false],
    [0, 1, true],
    [1, 0, true],
  ])("F102 with RD_SET %i and FD_SET %i: calibrating %s, limits in order", (RD_SET, FD_SET, calibrating) => {
    const { store, events } = rig();
    const actions = recordActions(store);
    // The two maxima differ so that an IGHCALMAX of 9 can only come from RD_MAX; FD_MAX would give
    // 2.
    events.emit("PeltoBleSingalF102Received", { RD_MAX: 9, FD_MAX: 2, RD_SET, FD_SET });
    expect(types(actions)).toEqual([
      "UPDATE_RD_CAL_MAX",
      "UPDATE_FD_CAL_MAX",
      "UPDATE_IGH_CAL_MAX",
      "UPDATE_CALIBRATION",
    ]);
    expect(store.getState().settings).toMatchObject({ RDCALMAX: 9, FDCALMAX: 2, IGHCALMAX: 9, calibrating });
  });

  it("merges unit status fields and the service and name values; stops on destroy", () => {
    const { store, events, relay } = rig();
    events.emit("PeltoBleSingalMotorStatusReceived", { softwareVersion: "V1.2.3" });
    events.emit("PeltoBleSingalMotorStatusReceived", { status: "Warning" });
    events.emit("PeltoBleSingalDisplayStatusReceived", { serialNumber: "TZ4" });
    events.emit("PeltoBleSignalNextServiceTurnReceived", { nextServiceTurn: 5 });
    events.emit("PeltoBleSignalBleNameReceived", { bleName: "MyBike" });
    // The second motor signal carries no version, yet V1.2.3 is still there: updates merge instead
    // of replacing. No signal here sets errorCode, so its value is the slice's own default.
    expect(store.getState().motor).toMatchObject({
      softwareVersion: "V1.2.3",
      status: "Warning",
      errorCode: "No Error",
    });
    expect(store.getState().display.serialNumber).toBe("TZ4");
    expect(store.getState().settings).toMatchObject({ nextServiceTurn: 5, bleName: "MyBike" });
    relay.destroy();
    events.emit("PeltoBleSignalBleNameReceived", { bleName: "Other" });
    expect(store.getState().settings.bleName).toBe("MyBike");
  });
});
