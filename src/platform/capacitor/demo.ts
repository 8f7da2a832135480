// The demo bike beside the phone's real Bluetooth: the simulated drive system, reached through
// the same central as real bikes; and, as a setting of its own, positions along a simulated ride
// (that follows the demo bike's speed when the demo bike is there).

import type { DemoSim } from "../../sim";
import { LazyCentral, LazyPositionService } from "../lazyCentral";
import type { BleCentral, PositionService } from "../ports";
import { RoutingCentral } from "../routingCentral";

/**
 * The demo bike's address. It stays the same on every start, so the last connected device that
 * the app keeps is still the demo bike after a reload and a tap on the Bluetooth button
 * reconnects to it. (The ride itself changes from run to run with the seed.)
 */
export const DEMO_BIKE_ID = "00:15:83:DE:30:01";

/**
 * The demo bike beside the phone's central, and positions along a ride that follows its speed.
 * The simulator's code loads the first time either has work: a scan of the link list, a
 * reconnection to the demo bike, or the first position asked for.
 */
export function createDemo(real: BleCentral, seed: number): { ble: BleCentral; position: PositionService } {
  let sim: Promise<DemoSim> | null = null;
  const load = () => {
    sim ??= import("../../sim").then(({ createDemoSim }) => {
      const made = createDemoSim({ seed, bike: { id: DEMO_BIKE_ID } });
      // Reachable from the browser's console (and browser tests), to play what a real bike does:
      // `drivesysDemo.bike.dropLink()`, `drivesysDemo.bike.powerLoss(3000)`, and the units'
      // switches (status, error codes) as `demoBike`.
      (globalThis as { drivesysDemo?: unknown }).drivesysDemo = { bike: made.bike, central: made.central };
      (globalThis as { demoBike?: unknown }).demoBike = made.bike;
      return made;
    });
    sim.catch(() => {
      sim = null;
    });
    return sim;
  };
  const ble = new RoutingCentral(real, {
    central: new LazyCentral(async () => (await load()).central),
    owns: (id) => id === DEMO_BIKE_ID,
  });
  return { ble, position: new LazyPositionService(async () => (await load()).position) };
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
    const demo = createDemo(real, seed);
    return { ble: demo.ble, position: choice.simulatedPosition ? demo.position : null };
  }
  if (!choice.simulatedPosition) return { ble: real, position: null };
  const position = new LazyPositionService(async () => {
    const { SimulatedPositionService } = await import("../../sim");
    return new SimulatedPositionService({ seed });
  });
  return { ble: real, position };
}
