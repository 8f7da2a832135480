// Helpers of the BLE central shared by every adapter: UUID forms, advertised names and the drive
// system's service and characteristics.

import type { DiscoveredDevice } from "../platform/ports";

/** The drive system's service. */
export const BLE_SERVICE_UUID = "FF00";
/** Frames are written here (without response). */
export const BLE_WRITE_CHARACTERISTIC_UUID = "FF02";
/** Frames arrive here as notifications. */
export const BLE_NOTIFY_CHARACTERISTIC_UUID = "FF01";

/** Most bytes per write. */
export const BLE_WRITE_MAX_BYTES = 20;
/** Pause between the pieces of one write, ms. */
export const BLE_WRITE_PIECE_GAP_MS = 10;

const BASE_UUID_TAIL = "-0000-1000-8000-00805f9b34fb";
const SHORT_UUID = /^(0x)?([0-9a-f]{4}|[0-9a-f]{8})$/i;
const FULL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The 128-bit form of a 16-bit (or 32-bit) UUID on the Bluetooth base UUID, in lower case
 * ("FF00" gives "0000ff00-0000-1000-8000-00805f9b34fb"). Lower case because Web Bluetooth
 * rejects upper-case UUID texts. A full UUID is returned in lower case.
 */
export function fullUUID(uuid: string): string {
  const short = SHORT_UUID.exec(uuid);
  if (short) return short[2].toLowerCase().padStart(8, "0") + BASE_UUID_TAIL;
  if (FULL_UUID.test(uuid)) return uuid.toLowerCase();
  throw new Error(`not a Bluetooth UUID: "${uuid}"`);
}

/** The advertised name of a discovered device, or "" (callers show "Unknown"). */
export function getBleNameFromData(device: DiscoveredDevice | null | undefined): string {
  const name = device?.name || device?.advertising?.localName;
  return typeof name === "string" ? name : "";
}
