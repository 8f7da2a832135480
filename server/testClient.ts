// A thin fetch wrapper for the service's tests: one call, the answer's status, headers, text and JSON.

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: test answers are inspected field by field
  json: any;
}

export interface Call {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export async function call(base: string, method: string, path: string, c: Call = {}): Promise<Answer> {
  const headers: Record<string, string> = { "Content-Type": "application/json", ...c.headers };
  if (c.token !== undefined) headers.Authorization = c.token;
  const res = await fetch(base + path, {
    method,
    headers,
    body:
      c.body === undefined
        ? undefined
        : typeof c.body === "string" || c.body instanceof FormData
          ? c.body
          : JSON.stringify(c.body),
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/** A ride as the app uploads it. */
export function ride(startTime: number, over: Record<string, unknown> = {}) {
  return {
    startTime,
    startPlace: "Harbour Street",
    endPlace: "Old Mill",
    path: [
      { latitude: 52.1, longitude: 4.3, speed: 12.5 },
      { latitude: 52.11, longitude: 4.31, speed: 23.456789 },
      { latitude: 52.12, longitude: 4.32, speed: 27 },
    ],
    trip: 3.2,
    tripTime: 700,
    speed: 20,
    cadence: 70,
    maxSpeed: 27,
    avgSpeed: 18.5,
    maxCadence: 90,
    avgCadence: 65,
    endTime: startTime + 720_000,
    ...over,
  };
}

/** Three valid Intel HEX records: two data lines and the end of file. */
export const HEX_FIXTURE = [
  ":10010000214601360121470136007EFE09D2190140",
  ":100110002146017E17C20001FF5F16002148011928",
  ":00000001FF",
  "",
].join("\n");
