// @vitest-environment node
// @ts-check
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp } from "../app.js";
import { avatarSvg } from "./avatars.js";

/** @type {string} */
let tmp;
/** @type {import("fastify").FastifyInstance} */
let app;
/** @type {string} */
let base;

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), "zellik-avatars-"));
  await writeFile(path.join(tmp, "index.html"), "<!doctype html>");
  app = await createApp({ root: tmp, api: {} });
  // Port 0 lets the system choose a free port, so the real one is known only after listening and
  // is read back below.
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  // address() can also return a string or null; the check narrows the type before the port is
  // read.
  base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});

afterAll(async () => {
  // The server stops before its root directory is removed.
  await app.close();
  await rm(tmp, { recursive: true, force: true });
});

/** @param {string} query */
const face = (query) => fetch(`${base}/g?${query}`);

describe("member avatars", () => {
  it("draws one SVG face per number, the same every time, for the browser to keep", async () => {
    const first = await face("b=qq&nk=12345678&s=100");
    expect(first.status).toBe(200);
    expect(first.headers.get("content-type")).toBe("image/svg+xml; charset=utf-8");
    expect(first.headers.get("cache-control")).toBe("public, max-age=604800");
    expect(first.headers.get("content-security-policy")).toContain("default-src 'none'");
    const etag = first.headers.get("etag");
    // The "g1-" prefix carries DRAWING_VERSION, so raising that constant means changing this
    // pattern too. The 16 characters are the start of a base64url SHA-1 of the SVG text.
    expect(etag).toMatch(/^"g1-[\w-]{16}"$/);
    const svg = await first.text();
    expect(svg).toMatch(
      /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="100" height="100" viewBox="0 0 100 100"/,
    );
    // NaN or undefined in the markup would betray a failed coordinate or an empty pick from a
    // colour list.
    expect(svg).not.toMatch(/<script|href=|NaN|undefined/);

    const again = await face("b=qq&nk=12345678&s=100");
    expect([await again.text(), again.headers.get("etag")]).toEqual([svg, etag]);
    // The tag goes back with its quotes, because the route compares whole quoted tags.
    const cached = await fetch(`${base}/g?b=qq&nk=12345678&s=100`, {
      headers: { "If-None-Match": String(etag) },
    });
    expect(cached.status).toBe(304);
    expect(await cached.text()).toBe("");
  });

  it("gives different numbers different faces and honours the size within bounds", async () => {
    const faces = new Set(["10000", "10001", "10002", "20000", "987654321012"].map((n) => avatarSvg(n, 100)));
    expect(faces.size).toBe(5);
    expect(await (await face("b=qq&nk=10000&s=64")).text()).toContain('width="64" height="64"');
    // 9999 passes the schema's one-to-four-digit pattern and is then clamped to 640, not refused.
    expect(await (await face("b=qq&nk=10000&s=9999")).text()).toContain('width="640"');
    expect(await (await face("b=qq&nk=10000")).text()).toContain('width="100"');
  });

  // Each row breaks one rule of the query schema and keeps the rest valid; 4 and 13 digits sit
  // just outside the 5-12 range.
  it.each([
    ["a 4-digit number", "b=qq&nk=1234&s=100"],
    ["a 13-digit number", "b=qq&nk=1234567890123&s=100"],
    ["letters", "b=qq&nk=12a45&s=100"],
    ["no number", "b=qq&s=100"],
    ["another service", "b=wx&nk=12345&s=100"],
    ["a size that is no number", "b=qq&nk=12345&s=big"],
  ])("answers %s with 400", async (_name, query) => {
    const response = await face(query);
    expect(response.status).toBe(400);
    // The text "nk=" comes from the route's own error handler, so this also shows that handler
    // answered.
    expect((await response.json()).error).toContain("nk=");
  });
});
