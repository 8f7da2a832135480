import { describe, expect, it } from "vitest";
import { type Cloud, deleteTrip, getTripPage, getTripPath, type TripRecord } from "../../account/api";
import { type AppEventMap, EventChannel } from "../../core/events";
import { RecordingNavigation } from "../../core/navigation";
import { RecordingUi } from "../../core/ui";
import type { HttpRequest, HttpResponse } from "../../platform/ports";
import { FakeHttp, FakeNetwork, jsonResponse } from "../testing/fakes";
import { detailOf, footerKey, RouteList, type TripsCloud, type WaitingRide } from "./routeList";

const trip = (id: number): TripRecord => ({
  id,
  startPlace: `Start ${id}`,
  endPlace: `End ${id}`,
  startTime: 1.7e9,
});

/** A cloud of `n` trips that pages them as the service does; `hold` keeps answers back. */
function tripCloud(n: number) {
  let trips = Array.from({ length: n }, (_, i) => trip(n - i));
  const held: (() => void)[] = [];
  const cloud = {
    hold: false,
    fail: null as null | "noAnswer" | "notJson" | number,
    trips: () => trips,
    /** Lets the answer to the i-th held request go. */
    release: (i: number) => held[i](),
  };
  const handler = (req: HttpRequest): Promise<HttpResponse> | HttpResponse => {
    const answer = (): HttpResponse => {
      if (cloud.fail === "noAnswer") throw new Error("Failed to fetch");
      if (cloud.fail === "notJson") return { status: 200, headers: {}, text: "<html>" };
      if (typeof cloud.fail === "number") return jsonResponse({ message: "nope" }, cloud.fail);
      const url = new URL(req.url);
      if (req.method === "DELETE") {
        const id = Number(url.pathname.split("/").pop());
        if (!trips.some((t) => t.id === id)) return jsonResponse({ message: "No such trip" }, 404);
        trips = trips.filter((t) => t.id !== id);
        return jsonResponse({ id });
      }
      if (url.pathname === "/api/path/all/trip-id")
        return jsonResponse([{ latitude: 48.1, longitude: 11.5, speed: 12 }]);
      const page = Number(url.searchParams.get("page"));
      const wd = url.searchParams.get("wd") ?? "";
      const hits = trips.filter((t) => wd === "" || `${t.startPlace} ${t.endPlace}`.includes(wd));
      return jsonResponse({
        content: hits.slice((page - 1) * 10, page * 10),
        totalPages: Math.ceil(hits.length / 10),
      });
    };
    if (!cloud.hold) return answer();
    return new Promise((resolve, reject) =>
      held.push(() => {
        try {
          resolve(answer());
        } catch (e) {
          reject(e);
        }
      }),
    );
  };
  return { cloud, http: new FakeHttp(handler) };
}

/** The upload cache as the store holds it: a list replaced on every change. */
function cacheOf(rides: WaitingRide[] = []) {
  const listeners = new Set<() => void>();
  const cache = {
    rides,
    get: () => cache.rides,
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(next: WaitingRide[]) {
      cache.rides = next;
      for (const l of listeners) l();
    },
  };
  return cache;
}

const waitingRide = (startTime: number, startPlace: string): WaitingRide => ({
  startTime,
  startPlace,
  endPlace: "Unknown",
  path: [{ latitude: 48.1, longitude: 11.5, speed: 12 }],
  trip: 2.4,
  tripTime: 600,
  speed: 0,
  cadence: 0,
  maxSpeed: 30,
  avgSpeed: 14.4,
  maxCadence: 90,
  avgCadence: 70,
  endTime: startTime + 600_000,
});

function rig(n: number, token = "tok", cache = cacheOf()) {
  const { cloud, http } = tripCloud(n);
  const c: Cloud = { http, serverUrl: "https://cloud.test" };
  const trips: TripsCloud = {
    getTripPage: (t, p, k) => getTripPage(c, t, p, k),
    deleteTrip: (t, id) => deleteTrip(c, t, id),
    getTripPath: (t, id) => getTripPath(c, t, id),
  };
  const ui = new RecordingUi();
  const nav = new RecordingNavigation("Tab");
  const events = new EventChannel<AppEventMap>();
  const network = new FakeNetwork(true);
  const list = new RouteList({
    trips,
    token: () => token,
    alerts: ui.alerts,
    toast: ui.toast,
    navigation: nav,
    events,
    network,
    waiting: cache,
  });
  // The tab is shown: page 1 loads.
  list.shown();
  return { list, cloud, http, ui, nav, events, network, cache };
}

const settle = () => new Promise((r) => setTimeout(r, 0));
const ids = (l: RouteList) => l.snapshot.rows.map((r) => r.id);
const footer = (l: RouteList) => footerKey(l.snapshot);

describe("paging the routes list", () => {
  it.each([
    // trips, pages reached with loadMore, rows shown, footer
    [3, 0, 3, "Route.FooterNoMore"],
    [10, 0, 10, "Route.FooterNoMore"],
    [25, 0, 10, null],
    [25, 1, 20, null],
    [25, 2, 25, "Route.FooterNoMore"],
    [25, 3, 25, "Route.FooterNoMore"],
    [20, 1, 20, "Route.FooterNoMore"],
  ] as const)("%i trips after %i further loads: %i rows, footer %s", async (n, more, rows, foot) => {
    const { list, http } = rig(n);
    await settle();
    for (let i = 0; i < more; i++) await list.loadMore();
    expect(list.snapshot.rows).toHaveLength(rows);
    expect(footer(list)).toBe(foot);
    // Once the last page is in, reaching the end asks nothing more.
    const asked = http.requests.length;
    if (foot) await list.loadMore();
    expect(http.requests.length).toBe(asked);
  });

  it("shows the empty state for an empty first page, and a visitor gets it whatever the cloud says", async () => {
    const empty = rig(0);
    await settle();
    expect(empty.list.snapshot.refresh).toBe("empty");
    expect(footer(empty.list)).toBeNull();

    const visitor = rig(5, "");
    visitor.cloud.fail = 401;
    await visitor.list.loadFromTop();
    expect(visitor.list.snapshot).toMatchObject({ rows: [], refresh: "empty" });
    expect(visitor.ui.alertsShown).toHaveLength(0);
    expect(visitor.http.requests[0].headers?.Authorization).toBe("");
  });

  it("reports a failed load with the alert, keeps the rows, and retries the same load", async () => {
    for (const fail of ["noAnswer", "notJson", 500] as const) {
      const { list, cloud, ui } = rig(25);
      await settle();
      cloud.fail = fail;
      await list.loadMore();
      expect(list.snapshot.refresh).toBe("failed");
      expect(ids(list)).toHaveLength(10);
      expect(footer(list)).toBe("Route.FooterRetry");
      expect(ui.lastAlert).toMatchObject({
        title: "Notification",
        message: "Failed, please try again later!",
      });
      cloud.fail = null;
      await list.retry();
      expect(ids(list)).toHaveLength(20);
      expect(ids(list)[10]).toBe(15);
    }
  });

  it("says a failure once while its message is up, and offline says that the phone is offline", async () => {
    const { list, cloud, ui, network } = rig(25);
    await settle();
    cloud.fail = "noAnswer";
    network.set(false);
    // A pull and a reload failing together: one message.
    await Promise.all([list.loadFromTop(), list.loadFromTop()]);
    expect(ui.alertsShown).toEqual([]);
    expect(ui.toasts.map((t) => t.message)).toEqual([
      "The phone is offline. The list loads again when the network is back.",
    ]);
    network.connected = true;
    await list.retry();
    await list.retry();
    await list.loadFromTop();
    expect(ui.alertsShown.map((a) => a.message)).toEqual(["Failed, please try again later!"]);
    ui.lastAlert!.press("OK");
    await list.retry();
    expect(ui.alertsShown).toHaveLength(2);
  });

  it("sends the keyword as one query value and starts again from page 1", async () => {
    const { list, http } = rig(25);
    await settle();
    await list.loadMore();
    await list.search("Start 1&x y");
    const url = new URL(http.requests.at(-1)!.url);
    expect(http.requests.at(-1)!.url).toContain("page=1&size=10&wd=Start%201%26x%20y");
    expect(url.searchParams.get("wd")).toBe("Start 1&x y");
    expect(list.snapshot).toMatchObject({ rows: [], refresh: "empty", lastPage: 1 });
    await list.search("Start 2");
    expect(ids(list)).toEqual([25, 24, 23, 22, 21, 20, 2]);
  });

  it("reloads without the keyword on a new upload and when the network comes back, and stops hearing when destroyed", async () => {
    const { list, events, network, http } = rig(25);
    await settle();
    await list.search("Start 2");
    const epoch = list.snapshot.keywordEpoch;
    events.emit("creatRoute", "creatRoute success");
    await settle();
    expect(list.snapshot).toMatchObject({ keyword: "", keywordEpoch: epoch + 1 });
    expect(ids(list)).toHaveLength(10);
    network.set(false);
    await list.search("End 3");
    network.set(true);
    await settle();
    expect(list.snapshot.keyword).toBe("");
    list.destroy();
    const asked = http.requests.length;
    events.emit("creatRoute", "creatRoute success");
    network.set(true);
    expect(http.requests.length).toBe(asked);
    expect(network.listeners).toBe(0);
  });

  it("keeps its rows when shown again, and starts over for another account", async () => {
    let token = "tok";
    const { cloud, http } = tripCloud(25);
    const c: Cloud = { http, serverUrl: "https://cloud.test" };
    const list = new RouteList({
      trips: {
        getTripPage: (t, p, k) => getTripPage(c, t, p, k),
        deleteTrip: (t, id) => deleteTrip(c, t, id),
        getTripPath: (t, id) => getTripPath(c, t, id),
      },
      token: () => token,
      alerts: new RecordingUi().alerts,
      toast: new RecordingUi().toast,
      navigation: new RecordingNavigation("Tab"),
      events: new EventChannel<AppEventMap>(),
      network: new FakeNetwork(true),
    });
    list.shown();
    await settle();
    await list.loadMore();
    list.shown();
    expect(ids(list)).toHaveLength(20);
    expect(http.requests).toHaveLength(2);
    token = "";
    cloud.fail = 401;
    list.shown();
    expect(ids(list)).toEqual([]);
    await settle();
    expect(list.snapshot.refresh).toBe("empty");
  });

  it("drops the answer of a further page that a reload from the top overtook", async () => {
    const { list, cloud } = rig(25);
    await settle();
    cloud.hold = true;
    const more = list.loadMore();
    const top = list.loadFromTop();
    cloud.release(1);
    await top;
    cloud.release(0);
    await more;
    expect(ids(list)).toEqual(
      cloud
        .trips()
        .slice(0, 10)
        .map((t) => t.id),
    );
    expect(list.snapshot.lastPage).toBe(1);
  });
});

describe("deleting and opening a route", () => {
  it("deletes only after Yes, and removes the row at once without a reload", async () => {
    const { list, ui, http, cloud } = rig(3);
    await settle();
    list.setOpenRow(2);
    list.askDelete(2);
    expect(ui.lastAlert).toMatchObject({
      title: "Notification",
      message: "Are you sure you want to delete this route?",
    });
    // "Yes" deletes: drawn as a destructive answer.
    expect(ui.lastAlert!.buttons.map((b) => b.role)).toEqual([undefined, "destructive"]);
    ui.lastAlert!.press("No");
    expect(list.snapshot.openRowId).toBeNull();
    const asked = http.requests.length;
    list.askDelete(2);
    ui.lastAlert!.press("Yes");
    await settle();
    expect(http.requests.length).toBe(asked + 1);
    expect(http.requests.at(-1)).toMatchObject({
      method: "DELETE",
      url: "https://cloud.test/api/trip/delete/2",
    });
    expect(ids(list)).toEqual([3, 1]);
    expect(cloud.trips().map((t) => t.id)).toEqual([3, 1]);
  });

  it("leaves the row on a refusal and says so only when the cloud did not answer", async () => {
    const { list, ui, cloud } = rig(3);
    await settle();
    await list.remove(99);
    expect(ids(list)).toEqual([3, 2, 1]);
    expect(ui.alertsShown).toHaveLength(0);
    cloud.fail = "noAnswer";
    await list.remove(2);
    expect(ids(list)).toEqual([3, 2, 1]);
    expect(ui.lastAlert?.message).toBe("Failed, please try again later!");
  });

  it("opens the detail with the path attached, or alerts and stays", async () => {
    const { list, nav, cloud, ui, http } = rig(3);
    await settle();
    const row = list.snapshot.rows[0];
    await list.open(row);
    expect(http.requests.at(-1)!.url).toBe("https://cloud.test/api/path/all/trip-id?tripId=3");
    expect(nav.current.name).toBe("RouteDetailsScreen");
    expect(nav.current.params.route).toMatchObject({
      id: 3,
      paths: [{ latitude: 48.1, longitude: 11.5, speed: 12 }],
    });

    nav.back();
    cloud.fail = "notJson";
    await list.open(row);
    expect(nav.current.name).toBe("Tab");
    expect(ui.lastAlert?.message).toBe("Could not load this route, please try again later!");
  });
});

describe("rides waiting on the phone", () => {
  const places = (l: RouteList) => l.snapshot.phoneRows.map((r) => `${r.ride.startPlace}:${r.waiting}`);

  it("stand above the cloud's rows, newest first, follow the keyword and open from the phone's copy", async () => {
    const cache = cacheOf([waitingRide(1_000_000, "Old Town"), waitingRide(2_000_000, "Harbour")]);
    const { list, nav, http } = rig(3, "tok", cache);
    await settle();
    expect(places(list)).toEqual(["Harbour:true", "Old Town:true"]);
    expect(ids(list)).toEqual([3, 2, 1]);
    cache.set([...cache.rides, waitingRide(3_000_000, "Lake")]);
    expect(places(list)[0]).toBe("Lake:true");

    await list.search("old");
    expect(places(list)).toEqual(["Old Town:true"]);
    await list.search("nowhere");
    expect(list.snapshot).toMatchObject({ phoneRows: [], rows: [], refresh: "empty" });
    await list.search("");

    const asked = http.requests.length;
    list.openPhoneRide(list.snapshot.phoneRows[1]);
    expect(http.requests.length).toBe(asked);
    expect(nav.current.name).toBe("RouteDetailsScreen");
    const shown = detailOf(nav.current.params);
    expect(shown.waiting).toBe(true);
    expect(shown.phoneCopy?.startPlace).toBe("Harbour");
    expect(shown.record).toMatchObject({
      startTime: 2000,
      tripTime: 600,
      trip: 2.4,
      paths: cache.rides[1].path,
    });
  });

  it("lose their mark when sent and give way to the cloud's row; a sign-out's emptying drops them", async () => {
    const cache = cacheOf([waitingRide(1_000_000, "Harbour"), waitingRide(2_000_000, "Lake")]);
    const { list, cloud, events } = rig(3, "tok", cache);
    await settle();
    cloud.hold = true;
    // The uploader takes the ride out of the cache and tells of the upload in the same turn.
    cache.set([cache.rides[1]]);
    events.emit("creatRoute", "creatRoute success");
    expect(places(list)).toEqual(["Lake:true", "Harbour:false"]);
    cloud.release(0);
    await settle();
    expect(places(list)).toEqual(["Lake:true"]);

    cloud.hold = false;
    cache.set([]);
    await settle();
    expect(places(list)).toEqual([]);
  });
});
