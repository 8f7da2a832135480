// Riders for the load benchmark, in a process of their own so the load does not share the
// service's event loop: each rider has one kept-alive connection, as a phone does, and goes round
// without pause: upload a ride of the size the app sends (200 path samples), read the first page
// of the list (as the app does after an upload), read the next page. On the floor each rider asks
// the floor route instead. Times are taken after a warm-up, for a fixed time.

import { Agent, request } from "node:http";
import { FLOOR_PATH } from "./loadServer";

export interface LoadJob {
  url: string;
  tokens: string[];
  mode: "floor" | "service";
  /** Index of the first rider, so that riders of several processes send distinct rides. */
  firstRider: number;
  warmupMs: number;
  durationMs: number;
}

export interface LoadResult {
  /** Milliseconds per request, by endpoint. */
  times: Record<string, number[]>;
  /** Answers other than 200, by endpoint and status. */
  failures: Record<string, number>;
}

const PATH_SAMPLES = 200;

function ride(rider: number, n: number) {
  const startTime = Date.UTC(2024, 0, 1) + (rider * 100_000 + n) * 60_000;
  return {
    startTime,
    startPlace: "Harbour Street 12, Lakeside",
    endPlace: "Old Mill Road 3, Hillview",
    path: Array.from({ length: PATH_SAMPLES }, (_, i) => ({
      latitude: 52.3676 + i * 0.000137 + rider * 1e-6,
      longitude: 4.9041 + i * 0.000219,
      speed: 18 + ((i * 7) % 13) + 0.123456,
    })),
    trip: 12.345678,
    tripTime: 2400,
    speed: 21.5,
    cadence: 72,
    maxSpeed: 34.56789,
    avgSpeed: 20.1,
    maxCadence: 98,
    avgCadence: 71.3,
    endTime: startTime + 2_500_000,
  };
}

function ask(
  agent: Agent,
  base: URL,
  method: string,
  path: string,
  token: string,
  body?: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        method,
        path,
        headers: {
          "content-type": "application/json",
          authorization: token,
          ...(body ? { "content-length": Buffer.byteLength(body) } : {}),
        },
      },
      (res) => {
        res.on("data", () => {});
        res.on("end", () => resolve(res.statusCode ?? 0));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

async function run(job: LoadJob): Promise<LoadResult> {
  const base = new URL(job.url);
  const times: Record<string, number[]> = {};
  const failures: Record<string, number> = {};
  const t0 = performance.now();
  const measureFrom = t0 + job.warmupMs;
  const end = measureFrom + job.durationMs;
  const timed = async (name: string, call: () => Promise<number>) => {
    const t = performance.now();
    const status = await call();
    const done = performance.now();
    if (t < measureFrom || done > end) return;
    if (status !== 200) failures[`${name} ${status}`] = (failures[`${name} ${status}`] ?? 0) + 1;
    else {
      times[name] ??= [];
      times[name].push(done - t);
    }
  };
  await Promise.all(
    job.tokens.map(async (token, i) => {
      const rider = job.firstRider + i;
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      let n = 0;
      while (performance.now() < end) {
        if (job.mode === "floor") {
          await timed("floor", () => ask(agent, base, "GET", FLOOR_PATH, token));
          continue;
        }
        const body = JSON.stringify({ args: ride(rider, n++) });
        await timed("upload", () => ask(agent, base, "POST", "/api/trip/create-with-paths", token, body));
        for (const page of [1, 2]) {
          await timed("list", () =>
            ask(agent, base, "GET", `/api/trip/paging?page=${page}&size=10&wd=`, token),
          );
        }
      }
      agent.destroy();
    }),
  );
  return { times, failures };
}

process.once("message", (job: LoadJob) => {
  run(job).then(
    (result) => process.send?.(result, () => process.exit(0)),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
});
