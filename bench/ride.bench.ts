// Ride recording cost at its worst: a long ride whose path (601 samples) and trend lists
// (600 pairs) are full. Live data comes up to 10 times a second and the ride tick once a
// second; this prints how many of each the hub handles per second. No assertion on time.

import { setLogging } from "../src/core/log";
import { makeRig } from "../src/ride/testing/harness";
import { toUploadedRoute } from "../src/ride/upload";
import { changeRouteState, modifyRoute, type TrendPair } from "../src/store";

setLogging(false);
// The store's development checks walk the whole state on every action; production builds drop them.
console.log(
  `store checks: ${process.env.NODE_ENV === "production" ? "off (production)" : "on (development)"}`,
);

const rig = makeRig({ token: "t", connected: true });
rig.page.machine.startRoute();
rig.page.machine.stopTick();
const t0 = Date.now();
const pairs = (n: number): TrendPair[] => Array.from({ length: n }, (_, i) => [t0 + i * 1000, 20 + (i % 7)]);
rig.store.dispatch(
  modifyRoute({
    path: Array.from({ length: 601 }, (_, i) => ({ latitude: 48 + i / 1e4, longitude: 11, speed: 20 })),
    pathCount: 2,
    pathTotal: 1800,
    trendSpeedData: pairs(600),
    trendCadenceData: pairs(600),
    tripTime: 1800,
    trendTotal: 1800,
  }),
);
rig.store.dispatch(changeRouteState(true));

function rate(label: string, need: number, op: (i: number) => void): void {
  for (let i = 0; i < 200; i++) op(i);
  let n = 0;
  const start = performance.now();
  let now = start;
  while (now - start < 1500) {
    for (let i = 0; i < 50; i++) op(n++);
    now = performance.now();
  }
  const perSecond = n / ((now - start) / 1000);
  console.log(
    `${label}: ${Math.round(perSecond).toLocaleString("en")}/s (needed ${need}/s, ${Math.round(perSecond / need).toLocaleString("en")}x)`,
  );
}

rate("live data (F104), battery changing, 1 in 10 sampled", 10, (i) =>
  rig.events.emit("PeltoBleSingalF104Received", {
    AssistPower: 0.5,
    BatteryVoltage: 40 + (i % 100) / 10,
    BikeSpeed: 20 + (i % 13),
    BatteryPercent: 0.8,
    CadenceRPM: 70,
    RD_POS: 3,
    FD_POS: 1,
    RD_RCMD: 0,
    FD_RCMD: 0,
    BatteryCurrent: 7.5,
  }),
);

rate("ride tick with full trend lists", 1, () => {
  rig.page.machine.updateTrip();
  // Keep the lists full without letting them halve.
  const r = rig.store.getState().route;
  if (r.trendSpeedData.length > 600) {
    rig.store.dispatch(
      modifyRoute({
        trendSpeedData: r.trendSpeedData.slice(1),
        trendCadenceData: r.trendCadenceData.slice(1),
      }),
    );
  }
});

const full = rig.store.getState().route;
rate("upload form of a full ride (thinned to 200)", 1, () => {
  toUploadedRoute(full);
});

rig.page.destroy();
