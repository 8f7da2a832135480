/*
 * Checks that holders on one event channel share a single relay, by counting the actions that
 * reach a recording store as events go out.
 */
import { describe, expect, it } from "vitest";
import { type AppEventMap, EventChannel } from "../core/events";
import type { AppAction } from "../store/actions";
import { holdStackRelay } from "./stackRelay";

describe("the bike screens' own relay", () => {
  it("runs once however many screens hold it, and stops when the last lets go", () => {
    const events = new EventChannel<AppEventMap>();
    const seen: AppAction[] = [];
    const store = {
      dispatch: (a: AppAction) => {
        seen.push(a);
        return a;
      },
    };
    // Each `{}` is a new object, so the set counts two holders; one shared object would count once
    // and the first release would stop the relay.
    const settings = holdStackRelay(events, store, {});
    const list = holdStackRelay(events, store, {});
    events.emit("PeltoBleSingalMotorStatusReceived", { status: "Warning" });
    expect(seen).toEqual([{ type: "UPDATE_MOTOR", motorChanges: { status: "Warning" } }]);
    settings();
    // Releasing twice is harmless: the holder is already deleted, so this call returns early and
    // `list` still keeps the relay running.
    settings();
    events.emit("PeltoBleSingalDisplayStatusReceived", { errorCode: "0a10" });
    expect(seen).toHaveLength(2);
    list();
    events.emit("PeltoBleSingalDisplayStatusReceived", { errorCode: "0000" });
    expect(seen).toHaveLength(2);
    expect(events.listenerCount("PeltoBleSingalF101Received")).toBe(0);
  });
});
