// The rules of the Me pages: the tab's reads, the binding's choices and save, the scanners'
// codes, feedback and the avatar. A failed save, upload or feedback keeps what the user entered.

import { describe, expect, it } from "vitest";
import { RecordingNavigation } from "../../core/navigation";
import { RecordingUi } from "../../core/ui";
import { MemoryPhotoPicker } from "../../platform/memory/memoryPeripherals";
import { MemoryCredentialStore, MemoryKeyValueStore } from "../../platform/memory/memoryStorage";
import { createGates } from "../../ride/gates";
import { createAppStore, updateBikeCode, updateUser } from "../../store";
import type { BoundBike, CloudFailure } from "../api";
import { changeAvatar } from "./avatar";
import { CUSTOM, choose, initialForm, leaveBinding, preselect, saveBinding, typeOwn } from "./binding";
import { submitFeedback } from "./feedback";
import { emptyBikeBinding, loadMeTab, ME_TILES, openTile } from "./meTab";
import { frameNumberRead } from "./qrCodes";

async function rig(signedIn = true) {
  const store = createAppStore({ kv: new MemoryKeyValueStore(), credentials: new MemoryCredentialStore() });
  await store.restore();
  if (signedIn) store.dispatch(updateUser({ userName: "anna", token: "T" }));
  const ui = new RecordingUi();
  const nav = new RecordingNavigation("Tab");
  return { store, ui, nav };
}

const failure = (status = 500): CloudFailure => ({ ok: false, kind: "status", status });
const noAnswer: CloudFailure = { ok: false, kind: "noAnswer", timedOut: false, message: "offline" };

describe("the Me tab", () => {
  it("reads the avatar and the bound bike when signed in; failures change nothing", async () => {
    const { store } = await rig();
    const bike = emptyBikeBinding();
    const bound: BoundBike = { id: 3, code: "FR1", type: "Fatbike", color: "Red", batteryPossion: "Down" };
    await loadMeTab({
      store,
      bike,
      cloud: {
        getAccount: async () => ({ ok: true, status: 200, account: { imageUrl: "http://c/a.jpg" } }),
        getMyBikes: async () => ({ ok: true, status: 200, bikes: [bound] }),
      },
    });
    expect(store.getState().user.userIcon).toBe("http://c/a.jpg");
    expect(store.getState().bikes.bikeCode).toBe("FR1");
    expect(bike).toEqual(bound);

    await loadMeTab({
      store,
      bike,
      cloud: {
        getAccount: async () => noAnswer,
        getMyBikes: async () => ({ ok: true, status: 200, bikes: [] }),
      },
    });
    expect([store.getState().user.userIcon, bike.code]).toEqual(["http://c/a.jpg", "FR1"]);
  });

  it("a visitor meets the sign-in gate on Message; OK leads to Login alone", async () => {
    const { store, ui, nav } = await rig(false);
    const gates = createGates({
      token: () => store.getState().user.token,
      bleConnected: () => false,
      alerts: ui.alerts,
      navigation: nav,
    });
    const tile = (id: string) => ME_TILES.find((t) => t.testId === id)!;
    openTile({ nav, gates, store }, tile("me-language"));
    expect(nav.current).toMatchObject({ name: "LanguageListScreen", params: { language: "EN" } });
    nav.back();
    openTile({ nav, gates, store }, tile("me-feedback"));
    expect(ui.lastAlert?.message).toBe("Please login first.");
    ui.lastAlert?.press("OK");
    expect(nav.names()).toEqual(["Login"]);
  });
});

describe("bike binding", () => {
  it.each([
    ["MTB", { option: "MTB", value: "MTB" }],
    ["Fatbike", { option: CUSTOM, value: "Fatbike" }],
    [null, { option: null, value: null }],
  ] as const)("type %j preselects %j", (type, want) => {
    expect(preselect(["MTB", "CTB"], type)).toEqual(want);
  });

  it("posts a new binding, puts an update, and sends an emptied own type without its field", async () => {
    const { store, ui, nav } = await rig();
    const sent: { method: string; bike: BoundBike }[] = [];
    const save = async (_t: string, bike: BoundBike) => {
      const method = bike.id === null ? ("POST" as const) : ("PUT" as const);
      sent.push({ method, bike });
      return { ok: true as const, status: 200, method };
    };
    const bike = emptyBikeBinding();
    const deps = { store, ui, nav, bike, save };
    expect(await saveBinding(deps, initialForm(bike))).toBe("no-code");
    expect(ui.toasts.at(-1)?.message).toBe("Please input your bicycle frame code.");

    store.dispatch(updateBikeCode("FR1"));
    const form = { type: choose(CUSTOM), color: typeOwn("Green"), battery: "Tube" };
    expect(await saveBinding(deps, form)).toBe("saved");
    expect(sent[0]).toEqual({
      method: "POST",
      bike: { id: null, code: "FR1", type: "", color: "Green", batteryPossion: "Tube" },
    });
    expect(ui.lastAlert?.message).toBe("Your bicycle binding success!");
    expect(bike).toMatchObject({ id: null, code: "FR1", color: "Green" });

    bike.id = 9;
    await saveBinding(deps, { ...form, type: choose("CTB") });
    expect(sent[1].method).toBe("PUT");
    expect(ui.lastAlert?.message).toBe("Your binding bicycle update success!");
    nav.navigate("BikeInfoScreen");
    ui.lastAlert?.press("OK");
    expect(nav.names()).toEqual(["Tab"]);
  });

  it("keeps the page and the code on a refused or unanswered save; the back arrow restores the bound code", async () => {
    const { store, ui, nav } = await rig();
    const bike = { ...emptyBikeBinding(), id: 2, code: "OLD" };
    nav.navigate("BikeInfoScreen");
    store.dispatch(updateBikeCode("NEW"));
    const form = initialForm(bike);
    expect(await saveBinding({ store, ui, nav, bike, save: async () => failure() }, form)).toBe("refused");
    expect(ui.toasts.at(-1)?.message).toBe("Something wrong with server, please try again later.");
    expect(await saveBinding({ store, ui, nav, bike, save: async () => noAnswer }, form)).toBe("no-answer");
    expect(ui.toasts).toHaveLength(1);
    expect([store.getState().bikes.bikeCode, bike.code, nav.current.name]).toEqual([
      "NEW",
      "OLD",
      "BikeInfoScreen",
    ]);
    leaveBinding({ store, nav, bike });
    expect([store.getState().bikes.bikeCode, nav.current.name]).toEqual(["OLD", "Tab"]);
  });
});

describe("scanned frame numbers", () => {
  it.each([
    ["123456789", "123456789", null],
    ["12345678", "", "Frame Number's length should be 9!"],
    ["1234567890", "", "Frame Number's length should be 9!"],
  ])("%s stores %j", async (code, stored, toast) => {
    const { store, ui, nav } = await rig();
    nav.navigate("FrameNumberScreen");
    nav.navigate("QrScanScreen");
    frameNumberRead({ store, ui, nav }, code);
    expect(ui.lastAlert?.message).toBe("Is this your bicycle frame code pic?");
    ui.lastAlert?.press("YES");
    expect(store.getState().bikes.frameNumber).toBe(stored);
    expect(ui.toasts.at(-1)?.message ?? null).toBe(toast);
    expect(nav.current.name).toBe("FrameNumberScreen");
  });
});

describe("feedback", () => {
  it("refuses only an empty text, sends blanks as typed, and a failure keeps the page", async () => {
    const { store, ui, nav } = await rig();
    nav.navigate("FeedbackScreen");
    const sent: unknown[] = [];
    const ok = async (_t: string, f: unknown) => {
      sent.push(f);
      return { ok: true as const, status: 201, id: 1 };
    };
    expect(await submitFeedback({ store, ui, nav, send: ok }, "")).toBe(false);
    expect(ui.lastAlert?.message).toBe("Please describe your issue!");
    expect(await submitFeedback({ store, ui, nav, send: async () => failure() }, "  ")).toBe(false);
    expect(ui.lastAlert?.message).toBe("Submit failed, please try again later!");
    ui.lastAlert?.press("OK");
    expect(nav.current.name).toBe("FeedbackScreen");
    expect(await submitFeedback({ store, ui, nav, send: ok }, "  ")).toBe(true);
    expect(sent).toEqual([{ message: "  ", login: "anna" }]);
    ui.lastAlert?.press("OK");
    expect(nav.current.name).toBe("Tab");
    expect(ui.overlay.current.visible).toBe(false);
  });
});

describe("the avatar", () => {
  it("uploads the cropped picture; an empty answer, no picture or a cancel keep the old one", async () => {
    const { store, ui, nav } = await rig();
    store.dispatch(updateUser({ userIcon: "old.jpg" }));
    const photos = new MemoryPhotoPicker();
    const photo = { data: new Uint8Array([1, 2]), type: "image/jpeg", path: "x.jpg" };
    let answer: { ok: true; status: number; url: string } | CloudFailure = failure(200);
    const deps = { store, ui, nav, photos, upload: async () => answer };

    photos.answers.push(
      { kind: "cancelled" },
      { kind: "none" },
      { kind: "photo", photo },
      { kind: "photo", photo },
    );
    expect(await changeAvatar(deps, "library")).toBe("cancelled");
    expect(ui.toasts).toEqual([]);
    expect(await changeAvatar(deps, "camera")).toBe("no-photo");
    expect(ui.toasts.at(-1)?.message).toBe("Could not get the photo.");
    expect(await changeAvatar(deps, "library")).toBe("failed");
    expect(ui.toasts.at(-1)?.message).toBe("Uploading failed, please try again later!");
    expect(store.getState().user.userIcon).toBe("old.jpg");
    answer = { ok: true, status: 200, url: "new.jpg" };
    expect(await changeAvatar(deps, "library")).toBe("uploaded");
    expect([ui.toasts.at(-1)?.message, store.getState().user.userIcon]).toEqual([
      "Uploading success",
      "new.jpg",
    ]);
    expect(ui.overlay.current.visible).toBe(false);
    expect(photos.asked[0].crop.width).toBe(Math.round(photos.asked[0].crop.width));
  });
});
