// The demo bike beside the phone's real Bluetooth: the simulated drive system, reached through
// the same central as real bikes; and, as a setting of its own, positions along a simulated ride
// (that follows the demo bike's speed when the demo bike is there).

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
  // Reachable from the browser's console (and browser tests), to play what a real bike does:
  // `drivesysDemo.bike.dropLink()`, `drivesysDemo.bike.powerLoss(3000)`, and the units'
  // switches (status, error codes) as `demoBike`.
  (globalThis as { drivesysDemo?: unknown }).drivesysDemo = { bike: sim.bike, central: sim.central };
  (globalThis as { demoBike?: unknown }).demoBike = sim.bike;
  const ble = new RoutingCentral(real, {
    central: sim.central,
    owns: (id) => sim.central.bikes.some((b) => b.id === id),
  });
  return { ble, position: sim.position };
}

export interface SimulationChoice {
  /** Offer the demo bike beside real bikes. */
  demo: boolean;
  /** Fixes from a simulated ride. */
  simulatedPosition?: boolean;
}

/**
 * The central and the position source as the settings ask: the phone's own central, or the
 * router to it and the demo bike; simulated positions (riding with the demo bike when there
 * is one, a steady ride otherwise), or null for the phone's own.
 */
export async function withSimulation(
  real: BleCentral,
  choice: SimulationChoice,
  seed: number,
): Promise<{ ble: BleCentral; position: PositionService | null }> {
  if (choice.demo) {
    const demo = await createDemo(real, seed);
    return { ble: demo.ble, position: choice.simulatedPosition ? demo.position : null };
  }
  if (!choice.simulatedPosition) return { ble: real, position: null };
  const { SimulatedPositionService } = await import("../../sim");
  return { ble: real, position: new SimulatedPositionService({ seed }) };
}
