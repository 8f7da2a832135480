import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, ride } from "../server/testClient";
import { signUp, startTestCloud, type TestCloud } from "../server/testing";
import { writeGpx } from "../src/ride/myRoutes/gpx";
import { rideOfTrip } from "../src/ride/myRoutes/gpxExport";
import { gpxSchemaErrors, readGpxBack } from "../src/ride/testing/gpxCheck";
import { main } from "./main";

const START = Date.UTC(2024, 6, 14, 6, 30, 0);
const dir = mkdtempSync(join(tmpdir(), "drivesys-gpx-"));

let cloud: TestCloud;
let token: string;
let tripId: number;
let emptyId: number;

async function run(...args: string[]) {
  let stdout = "";
  let stderr = "";
  const status = await main(args, { stdout: (t) => (stdout += t), stderr: (t) => (stderr += t) });
  return { status, stdout, stderr };
}

beforeAll(async () => {
  cloud = await startTestCloud();
  token = await signUp(cloud, "scripter");
  const up = (args: unknown) =>
    call(cloud.url, "POST", "/api/trip/create-with-paths", { token, body: { args } });
  tripId = (await up(ride(START, { startPlace: "Kai & Söhne <Nord>" }))).json.id;
  emptyId = (await up(ride(START + 86_400_000, { path: [] }))).json.id;
});
afterAll(async () => {
  await cloud?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("drivesys gpx", () => {
  it("writes the file the app exports for the trip, to standard output or to --out", async () => {
    const args = ["gpx", "--server", `${cloud.url}/`, "--token", token, "--trip", String(tripId)];
    const printed = await run(...args, "--tz", "Europe/Paris");
    expect(printed).toMatchObject({ status: 0, stderr: "" });

    const trip = (await call(cloud.url, "GET", `/api/trip/${tripId}`, { token })).json;
    const path = (await call(cloud.url, "GET", `/api/path/all/trip-id?tripId=${tripId}`, { token })).json;
    const app = writeGpx(rideOfTrip(trip, path), { creator: "PELTO LIFE", timeZone: "Europe/Paris" });
    expect(printed.stdout).toBe(app?.text);
    expect(await gpxSchemaErrors(printed.stdout)).toEqual([]);
    expect(readGpxBack(printed.stdout)).toMatchObject({
      name: "Kai & Söhne <Nord> – Old Mill, 2024-07-14 08:30",
      points: [
        { latitude: 52.1, longitude: 4.3 },
        { latitude: 52.11, longitude: 4.31 },
        { latitude: 52.12, longitude: 4.32 },
      ],
    });

    const out = join(dir, "ride.gpx");
    const written = await run(...args, "--tz", "Europe/Paris", "--out", out);
    expect(written.status).toBe(0);
    expect(readFileSync(out, "utf8")).toBe(printed.stdout);
  });

  it.each([
    ["no --server", ["--token", "t", "--trip", "1"], 2, /--server must be/],
    [
      "a server that is no address",
      ["--server", "localhost:8080", "--token", "t", "--trip", "1"],
      2,
      /--server/,
    ],
    ["no token", ["--server", "http://x", "--trip", "1"], 2, /--token \(or DRIVESYS_TOKEN\) is required/],
    ["a trip that is no id", ["--server", "http://x", "--token", "t", "--trip", "1e3"], 2, /--trip must be/],
    [
      "an unknown zone",
      ["--server", "http://x", "--token", "t", "--trip", "1", "--tz", "Mars/Base"],
      2,
      /--tz/,
    ],
    ["an unknown option", ["--server", "http://x", "--verbose"], 2, /Unknown option '--verbose'/],
  ])("refuses %s", async (_, args, status, message) => {
    const r = await run("gpx", ...args);
    expect(r.status).toBe(status);
    expect(r.stderr).toMatch(message);
    expect(r.stderr.trim().split("\n")).toHaveLength(1);
  });

  it.each([
    ["a refused token", () => ["--token", "nope", "--trip", String(tripId)], 2, /token was refused \(401\)/],
    [
      "someone else's or no trip",
      () => ["--token", token, "--trip", "999999"],
      2,
      /no such trip of this rider/,
    ],
    [
      "a trip without points",
      () => ["--token", token, "--trip", String(emptyId)],
      2,
      /has no points; nothing written/,
    ],
  ])("says so for %s and writes nothing", async (_, args, status, message) => {
    const out = join(dir, `none-${status}.gpx`);
    const r = await run("gpx", "--server", cloud.url, ...args(), "--out", out);
    expect(r).toMatchObject({ status, stdout: "" });
    expect(r.stderr).toMatch(message);
    expect(() => readFileSync(out)).toThrow();
  });

  it("exits 1 when nothing answers at the address", async () => {
    const r = await run("gpx", "--server", "http://127.0.0.1:9", "--token", "t", "--trip", "1");
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/did not answer/);
  });
});
