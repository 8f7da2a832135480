// Frame fixtures for the protocol's tests and tools.

import { buildFrame, crc16, FRAME_END, FRAME_START, PeltoDeviceAddr } from "./frame";

/** A frame as the drive system sends it to the phone: source first, as everywhere in the app. */
export function frameFrom(
  source: number,
  signalId: number,
  payload: readonly number[] = [],
  destination: number = PeltoDeviceAddr.Phone,
): number[] {
  return Array.from(buildFrame(source, destination, signalId, payload));
}

/** A frame with a valid CRC whose length field announces `announced` bytes, whatever the payload holds. */
export function frameAnnouncing(
  source: number,
  signalId: number,
  payload: readonly number[],
  announced: number,
): number[] {
  const body = [
    PeltoDeviceAddr.Phone,
    source,
    signalId & 0xff,
    signalId >> 8,
    announced & 0xff,
    announced >> 8,
    ...payload,
  ];
  const crc = crc16(body);
  return [FRAME_START, ...body, crc & 0xff, crc >> 8, FRAME_END];
}
