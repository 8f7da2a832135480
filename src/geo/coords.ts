// Map datums. The phone's fixes, the cloud's paths and everything the app keeps are WGS-84;
// AMap's web services and AMap's tiles work in GCJ-02, the offset datum used on maps of China.
// Points are converted where they cross into or out of AMap, and nowhere else.

import { decode as decodePolyline } from "@googlemaps/polyline-codec";
import gcoord from "gcoord";

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A region to show: a centre and the spans in degrees. */
export interface Region {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

export type Datum = "wgs84" | "gcj02";

/** A WGS-84 point as AMap expects it. Outside China both datums agree and the point is unchanged. */
export function wgs84ToGcj02(p: LatLng): LatLng {
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude, longitude };
}

/** A point AMap gave back, as the rest of the app keeps it. */
export function gcj02ToWgs84(p: LatLng): LatLng {
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, gcoord.WGS84);
  return { latitude, longitude };
}

/** A WGS-84 point in the datum of the map it is drawn on. */
export function toDatum(p: LatLng, datum: Datum): LatLng {
  return datum === "gcj02" ? wgs84ToGcj02(p) : p;
}

/**
 * Google's Encoded Polyline Algorithm Format: the points of an encoded text, coordinates being
 * the integers divided by 10 to the power of the precision (5 unless given).
 */
export function decode(encoded: string, precision = 5): LatLng[] {
  return decodePolyline(encoded, precision).map(([latitude, longitude]) => ({ latitude, longitude }));
}
