// How tests look at a GPX file the app wrote: against the published GPX 1.1 schema (libxml2's
// validator, built for WebAssembly), and read back by a GPX reader that riders' tools use.

import { readFileSync } from "node:fs";
import { parseGPXWithCustomParser } from "@we-gold/gpxjs";
import { DOMParser } from "xmldom-qsa";
import { validateXML } from "xmllint-wasm";

const SCHEMA = readFileSync(new URL("./gpx-1.1.xsd", import.meta.url), "utf8");

/** The schema's complaints about the file; none for a valid GPX 1.1 file. */
export async function gpxSchemaErrors(text: string): Promise<string[]> {
  const result = await validateXML({
    xml: [{ fileName: "ride.gpx", contents: text }],
    schema: [{ fileName: "gpx.xsd", contents: SCHEMA }],
  });
  return result.errors.map((e) => e.rawMessage);
}

export interface GpxReadBack {
  creator: string | null;
  metadataName: string | null;
  /** The metadata's time as ISO text. */
  time: string | null;
  trackCount: number;
  name: string | null;
  description: string | null;
  points: { latitude: number; longitude: number }[];
  /** How many points carry a time (the reader leaves a missing one out). */
  timedPoints: number;
}

/** The file as the reader sees it; throws when it cannot read it. */
export function readGpxBack(text: string): GpxReadBack {
  const [gpx, error] = parseGPXWithCustomParser(
    text,
    (source) => new DOMParser().parseFromString(source, "text/xml") as unknown as Document,
  );
  if (error) throw error;
  const track = gpx.tracks[0];
  return {
    creator: gpx.creator,
    metadataName: gpx.metadata.name,
    time: gpx.metadata.time?.toISOString() ?? null,
    trackCount: gpx.tracks.length,
    name: track?.name ?? null,
    description: track?.description ?? null,
    points: (track?.points ?? []).map((p) => ({ latitude: p.latitude, longitude: p.longitude })),
    timedPoints: (track?.points ?? []).filter((p) => p.time instanceof Date).length,
  };
}
