// The demo bike beside the phone's real Bluetooth: the simulated drive system, reached through
// the same central as real bikes, and positions that follow its ride.

import type { BleCentral, PositionService } from "../ports";
import { RoutingCentral } from "../routingCentral";

/**
 * The demo bike's address. It stays the same on every start, so the last connected device that
 * the app keeps is still the demo bike after a reload and a tap on the Bluetooth button
 * reconnects to it. (The ride itself changes from run to run with the seed.)
 */
export const DEMO_BIKE_ID = "00:15:83:DE:30:01";

export async function createDemo(
  real: BleCentral,
  seed: number,
): Promise<{ ble: BleCentral; position: PositionService }> {
  // Loaded only in demo builds, as a chunk of its own.
  const { createDemoSim } = await import("../../sim");
  const sim = createDemoSim({ seed, bike: { id: DEMO_BIKE_ID } });
  exposeDemoBike(sim.bike);
  const ble = new RoutingCentral(real, {
    central: sim.central,
    owns: (id) => sim.central.bikes.some((b) => b.id === id),
  });
  return { ble, position: sim.position };
}

/**
 * The demo bike's own switches (a unit's status and error code, its ride), within reach of the
 * browser's console and of the browser tests as `demoBike`. Demo builds only.
 */
function exposeDemoBike(bike: unknown): void {
  (globalThis as { demoBike?: unknown }).demoBike = bike;
}
