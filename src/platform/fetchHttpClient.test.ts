/*
 * Runs FetchHttpClient against a real HTTP server on a free loopback port, so header joining, form
 * encoding and connection failures come from the actual fetch. The server picks its behaviour by
 * path and stores what it received in a list shared by the tests. A test awaits its request and
 * then checks either the returned answer or the newest stored entry. The last test covers the two
 * ways of getting no answer.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FetchHttpClient } from "./fetchHttpClient";
import { HttpNoAnswerError } from "./ports";

let server: Server;
let base: string;
const seen: { headers: IncomingMessage["headers"]; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      // Stored before any answer goes out, so once a request has resolved its entry is already the
      // last one in the list.
      seen.push({ headers: req.headers, body });
      if (req.url === "/silent") return; // never answers
      if (req.url === "/many") {
        // Authorization reaches the client joined as "Bearer first, Bearer second" and is split at
        // the comma. Date also holds a comma but must stay one value, and the cookies are read
        // separately because Expires contains one.
        res.setHeader("Authorization", ["Bearer first", "Bearer second"]);
        res.setHeader("Set-Cookie", ["a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT", "b=2"]);
        res.setHeader("Date", "Wed, 21 Oct 2037 07:28:00 GMT");
      }
      res.statusCode = req.url === "/teapot" ? 418 : 200;
      res.end(`${req.method} ${req.url}`);
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // close() waits for connections still in use, so these are dropped first.
  server.closeAllConnections();
  server.close();
});

describe("FetchHttpClient", () => {
  const http = new FetchHttpClient();

  it("answers status, text and every value of a header sent several times", async () => {
    const r = await http.request({ method: "GET", url: `${base}/many` });
    expect(r.status).toBe(200);
    expect(r.text).toBe("GET /many");
    expect(r.headers.authorization).toEqual(["Bearer first", "Bearer second"]);
    expect(r.headers["set-cookie"]).toEqual(["a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT", "b=2"]);
    expect(r.headers.date).toEqual(["Wed, 21 Oct 2037 07:28:00 GMT"]);
    const teapot = await http.request({ method: "DELETE", url: `${base}/teapot` });
    expect(teapot.status).toBe(418);
  });

  it("sends headers as given, an empty value included, and lets a form write its own boundary", async () => {
    await http.request({
      method: "POST",
      url: `${base}/echo`,
      headers: { "Content-Type": "application/json", Authorization: "" },
      body: '{"a":1}',
    });
    const json = seen.at(-1)!;
    expect(json.headers.authorization).toBe("");
    expect(json.headers["content-type"]).toBe("application/json");
    expect(json.body).toBe('{"a":1}');

    const form = new FormData();
    form.append("file", new Blob([new Uint8Array([1, 2, 3])], { type: "image/jpeg" }), "1.jpg");
    // The content type given here has no boundary; the client drops it for a FormData body, and
    // fetch writes the full header.
    await http.request({
      method: "PUT",
      url: `${base}/form`,
      headers: { "content-type": "multipart/form-data", Authorization: "t" },
      body: form,
    });
    const sent = seen.at(-1)!;
    expect(sent.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.body).toContain('name="file"; filename="1.jpg"');
  });

  it("fails with HttpNoAnswerError when the time limit passes or nobody listens", async () => {
    // The catch turns the rejection into a value; a request that resolved would fail the instance
    // check below.
    const late = await http.request({ method: "GET", url: `${base}/silent`, timeoutMs: 150 }).catch((e) => e);
    expect(late).toBeInstanceOf(HttpNoAnswerError);
    expect(late.timedOut).toBe(true);

    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    const port = (closed.address() as AddressInfo).port;
    // Waiting for the close guarantees that the port, known to have been free, has no listener
    // when the request goes out.
    await new Promise((r) => closed.close(r));
    const refused = await http.request({ method: "GET", url: `http://127.0.0.1:${port}/` }).catch((e) => e);
    expect(refused).toBeInstanceOf(HttpNoAnswerError);
    expect(refused.timedOut).toBe(false);
  });
});
