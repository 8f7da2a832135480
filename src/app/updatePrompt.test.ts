import { describe, expect, it, vi } from "vitest";
import { RecordingUi } from "../core/ui";
import { offerUpdate } from "./updatePrompt";

/** A rider's activity that can change, with listeners as a store has them. */
function activity(busy: boolean) {
  const listeners = new Set<() => void>();
  const state = { busy };
  return {
    state,
    set(v: boolean) {
      state.busy = v;
      for (const l of [...listeners]) l();
    },
    listeners,
    deps(ui: RecordingUi) {
      return {
        ui,
        busy: () => state.busy,
        watch: (f: () => void) => {
          listeners.add(f);
          return () => listeners.delete(f);
        },
      };
    },
  };
}

describe("the offer of a new version", () => {
  it("asks at once when nothing is going on; Reload switches, Later keeps this version", () => {
    const ui = new RecordingUi();
    const apply = vi.fn(async () => {});
    offerUpdate(activity(false).deps(ui), apply);
    expect(ui.lastAlert?.message).toBe("A new version is ready");
    expect(ui.lastAlert?.buttons.map((b) => b.text)).toEqual(["Later", "Reload"]);
    ui.lastAlert?.press("Later");
    expect(apply).not.toHaveBeenCalled();
    offerUpdate(activity(false).deps(ui), apply);
    ui.lastAlert?.press("Reload");
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it("waits while a ride records and asks once when it is over", () => {
    const ui = new RecordingUi();
    const a = activity(true);
    offerUpdate(a.deps(ui), async () => {});
    a.set(true);
    expect(ui.alertsShown).toHaveLength(0);
    a.set(false);
    a.set(true);
    a.set(false);
    expect(ui.alertsShown).toHaveLength(1);
    expect(a.listeners.size).toBe(0);
  });
});
