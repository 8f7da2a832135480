// The simulated drive system: bikes, the BLE central they are reached through, their fault
// switches, and a position source for the demo ride.

import { SimulatedBike, type SimulatedBikeOptions } from "./bike";
import { SimulatedCentral, type SimulatedCentralOptions } from "./central";
import { SimulatedPositionService } from "./position";

export * from "./bike";
export type { CmdName, CommandOutcome, FirmwareMode } from "./bootloader";
export { BootCrc, Cmd, DeviceFirmware, Status as BootStatus } from "./bootloader";
export * from "./central";
export * from "./faults";
export { SimFlash } from "./flash";
export * from "./position";
export * from "./profiles";
export type { FittedGears, ShiftingSystem } from "./ridingModel";
export { RidingModel, ShiftAdvice, STEP_MS } from "./ridingModel";
export { FrameAssembler, makeFrame, parseFrame, type SimFrame } from "./wire";

export interface DemoSim {
  central: SimulatedCentral;
  bike: SimulatedBike;
  position: SimulatedPositionService;
}

/** The demo: one bike out riding, the central that finds it, and fixes that ride along. */
export function createDemoSim(
  opts: { seed?: number; bike?: SimulatedBikeOptions; central?: SimulatedCentralOptions } = {},
): DemoSim {
  const seed = opts.seed ?? 1;
  const bike = new SimulatedBike({ seed, name: "Demo Bike", riding: true, ...opts.bike });
  const central = new SimulatedCentral({ ...opts.central, bikes: [bike, ...(opts.central?.bikes ?? [])] });
  const position = new SimulatedPositionService({ seed, speedKmh: () => bike.snapshot().speedKmh });
  return { central, bike, position };
}
export { demoFirmwareImage, type HexSegment, toIntelHex } from "./hexWriter";
