// @vitest-environment node
// @ts-check

import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp } from "../app.js";
import { apiOptionsFromEnv } from "./index.js";
import { checkUpstream, cleanAvatar } from "./profiles.js";

/** @type {string} */
let tmp;
/** @type {string} */
let tableFile;

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), "zellik-api-"));
  await writeFile(path.join(tmp, "index.html"), "<!doctype html>");
  tableFile = path.join(tmp, "profiles.json");
  await writeFile(
    tableFile,
    JSON.stringify({
      10001: "小鱼",
      10002: { name: " 阿木 ", avatar: "https://faces.example/10002.png" },
      10003: { avatar: "g?b=qq&nk=10003&s=100" },
      10004: { name: "坏图", avatar: "http://faces.example/x.png" },
    }),
  );
});

afterAll(async () => {
  await rm(tmp, { recursive: true, force: true });
});

/**
 * The app listening on loopback; its base address and a way to stop it.
 * @param {import("./index.js").ApiOptions} api
 */
async function serve(api) {
  const app = await createApp({ root: tmp, api });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { base: `http://127.0.0.1:${port}`, close: () => app.close() };
}

/**
 * A stand-in upstream on loopback that answers every request with `answer`.
 * @param {(body: unknown) => { status?: number, body: string, delayMs?: number }} answer
 */
async function fakeUpstream(answer) {
  /** @type {unknown[]} */
  const received = [];
  const server = createServer((request, response) => {
    let data = "";
    request.on("data", (chunk) => {
      data += chunk;
    });
    request.on("end", () => {
      const body = JSON.parse(data);
      received.push({ body, type: request.headers["content-type"], method: request.method });
      const reply = answer(body);
      setTimeout(() => {
        response.writeHead(reply.status ?? 200, { "Content-Type": "application/json" });
        response.end(reply.body);
      }, reply.delayMs ?? 0);
    });
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(undefined)));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/lookup`,
    received,
    close: () => new Promise((resolve) => server.close(() => resolve(undefined))),
  };
}

/**
 * @param {string} base
 * @param {string | undefined} body
 * @param {Record<string, string>} [headers]
 */
async function lookup(base, body, headers = { "Content-Type": "application/json" }) {
  const response = await fetch(`${base}/api/qq-profiles`, { method: "POST", headers, body });
  return { status: response.status, headers: response.headers, json: await response.json() };
}

describe("the profile table", () => {
  /** @type {Awaited<ReturnType<typeof serve>>} */
  let server;
  beforeAll(async () => {
    server = await serve({ profilesFile: tableFile });
  });
  afterAll(() => server.close());

  it("answers the numbers it knows and leaves the others out", async () => {
    const { status, headers, json } = await lookup(
      server.base,
      JSON.stringify({ numbers: ["10001", "10002", "10003", "10004", "99999"] }),
    );
    expect(status).toBe(200);
    expect(headers.get("content-type")).toMatch(/^application\/json/);
    expect(headers.get("cache-control")).toBe("no-store");
    expect(json).toEqual({
      profiles: {
        10001: { name: "小鱼" },
        10002: { name: "阿木", avatar: "https://faces.example/10002.png" },
        10003: { avatar: "g?b=qq&nk=10003&s=100" },
        10004: { name: "坏图" },
      },
    });
  });

  it.each([
    ["a body that is not JSON", "{numbers", 400, "不是有效的 JSON"],
    ["an empty body", "", 400, "为空"],
    ["a list", "[]", 400, "JSON 对象"],
    ["a text", '"10001"', 400, "JSON 对象"],
    ["null", "null", 400, "JSON 对象"],
    ["no numbers", "{}", 400, "缺少 numbers"],
    ["numbers that are not a list", '{"numbers":"10001"}', 400, "必须是列表"],
    ["a number instead of a text", '{"numbers":[10001]}', 400, "5–12 位数字"],
    ["a number of 4 digits", '{"numbers":["1234"]}', 400, "5–12 位数字"],
    ["a number of 13 digits", '{"numbers":["1234567890123"]}', 400, "5–12 位数字"],
    [
      "more than 1000 numbers",
      JSON.stringify({ numbers: Array.from({ length: 1001 }, (_, i) => String(100000 + i)) }),
      400,
      "最多查询 1000",
    ],
    ["a body over the size limit", JSON.stringify({ numbers: [], pad: "x".repeat(40000) }), 413, "过大"],
  ])("refuses %s", async (_name, body, status, message) => {
    const answer = await lookup(server.base, body);
    expect(answer.status).toBe(status);
    expect(answer.json.error).toContain(message);
  });

  it("takes exactly 1000 numbers", async () => {
    const numbers = Array.from({ length: 1000 }, (_, i) => String(100000000000 + i));
    expect((await lookup(server.base, JSON.stringify({ numbers }))).status).toBe(200);
  });

  it("refuses bodies that are not JSON by type", async () => {
    const answer = await lookup(server.base, '{"numbers":[]}', { "Content-Type": "text/plain" });
    expect(answer.status).toBe(415);
    expect(answer.json.error).toContain("application/json");
  });

  it.each(["GET", "PUT", "DELETE"])("answers %s with 405 and the allowed method", async (method) => {
    const response = await fetch(`${server.base}/api/qq-profiles`, { method });
    expect(response.status).toBe(405);
    expect(response.headers.get("allow")).toBe("POST");
    expect((await response.json()).error).toContain("POST");
  });
});

describe("the upstream lookup", () => {
  it("is asked for the numbers the table lacks, and its answers are checked", async () => {
    const upstream = await fakeUpstream(() => ({
      body: JSON.stringify({
        profiles: {
          20001: { name: "远方", avatar: "https://faces.example/20001.png" },
          20002: { name: "x".repeat(100), avatar: "http://faces.example/plain.png" },
          20003: { name: "\u0007铃", avatar: "/local/path.png" },
          10001: { name: "不该覆盖" },
          30003: { name: "没有问它" },
        },
      }),
    }));
    const server = await serve({ profilesFile: tableFile, upstream: upstream.url });
    try {
      const { json } = await lookup(
        server.base,
        JSON.stringify({ numbers: ["10001", "20001", "20002", "20003"] }),
      );
      expect(upstream.received).toEqual([
        { body: { numbers: ["20001", "20002", "20003"] }, type: "application/json", method: "POST" },
      ]);
      expect(json.profiles).toEqual({
        10001: { name: "小鱼" },
        20001: { name: "远方", avatar: "https://faces.example/20001.png" },
        20003: { name: "铃" },
      });
    } finally {
      await server.close();
      await upstream.close();
    }
  });

  it.each([
    ["a thousand numbers, each with the longest name and avatar kept", 1000, ""],
    ["an answer that starts with a byte-order mark", 1, "\uFEFF"],
  ])("takes %s", async (_label, count, prefix) => {
    const numbers = Array.from({ length: count }, (_, i) => String(200000 + i));
    /** @param {string | undefined} number */
    const profile = (number) => ({
      name: "名".repeat(64),
      avatar: `https://faces.example/${number}/${"a".repeat(2048 - 40)}`.slice(0, 2048),
    });
    const upstream = await fakeUpstream(() => ({
      body: prefix + JSON.stringify({ profiles: Object.fromEntries(numbers.map((n) => [n, profile(n)])) }),
    }));
    const server = await serve({ upstream: upstream.url });
    try {
      const { json } = await lookup(server.base, JSON.stringify({ numbers }));
      expect(Object.keys(json.profiles)).toHaveLength(count);
      expect(json.profiles[numbers[0] ?? ""]).toEqual(profile(numbers[0]));
    } finally {
      await server.close();
      await upstream.close();
    }
  });

  it("is not asked when the table knows every number", async () => {
    const upstream = await fakeUpstream(() => ({ body: "{}" }));
    const server = await serve({ profilesFile: tableFile, upstream: upstream.url });
    try {
      await lookup(server.base, JSON.stringify({ numbers: ["10001"] }));
      expect(upstream.received).toEqual([]);
    } finally {
      await server.close();
      await upstream.close();
    }
  });

  it.each([
    ["too slow", { body: JSON.stringify({ profiles: { 20001: { name: "晚了" } } }), delayMs: 400 }],
    ["failing", { status: 502, body: JSON.stringify({ profiles: { 20001: { name: "错" } } }) }],
    ["answering something that is not JSON", { body: "<html>" }],
    ["answering far too much", { body: JSON.stringify({ profiles: {}, pad: "x".repeat(3_000_000) }) }],
  ])("still gives the table's answers when it is %s", async (_name, reply) => {
    const upstream = await fakeUpstream(() => reply);
    const server = await serve({ profilesFile: tableFile, upstream: upstream.url, upstreamTimeoutMs: 100 });
    try {
      const { status, json } = await lookup(server.base, JSON.stringify({ numbers: ["10001", "20001"] }));
      expect(status).toBe(200);
      expect(json).toEqual({ profiles: { 10001: { name: "小鱼" } } });
    } finally {
      await server.close();
      await upstream.close();
    }
  });

  it("answers with an empty table when nothing is configured", async () => {
    const server = await serve({});
    try {
      expect((await lookup(server.base, JSON.stringify({ numbers: ["10001"] }))).json).toEqual({
        profiles: {},
      });
    } finally {
      await server.close();
    }
  });
});

describe("the avatar filter", () => {
  const png = "data:image/png;base64,iVBORw0KGgo=";
  // [address, from the server's own table, what is passed on]
  it.each([
    ["https://faces.example/1.png", true, "https://faces.example/1.png"],
    ["  https://faces.example/1.png ", false, "https://faces.example/1.png"],
    ["HTTPS://Faces.Example/1.png", false, "https://faces.example/1.png"],
    [png, true, png],
    [png, false, png],
    ["data:image/jpeg,x", true, "data:image/jpeg,x"],
    ["data:IMAGE/WEBP;base64,x", true, "data:IMAGE/WEBP;base64,x"],
    ["data:image/gif;base64,x", true, "data:image/gif;base64,x"],
    ["g?b=qq&nk=10003&s=100", true, "g?b=qq&nk=10003&s=100"],
    ["/g?b=qq&nk=10003&s=100", true, "/g?b=qq&nk=10003&s=100"],
    ["./pictures/a.png", true, "./pictures/a.png"],
    ["../../a.png", true, "../../a.png"],
    // Relative addresses mean this server only for its own table.
    ["/g?b=qq&nk=10003", false, ""],
    ["java\tscript:alert(1)", true, ""],
    ["java\nscript:alert(1)", true, ""],
    ["\u0000javascript:alert(1)", true, ""],
    ["\u0000/x.png", true, ""],
    ["\u001f/x.png", true, ""],
    ["javascript:alert(1)", true, ""],
    ["JavaScript:alert(1)", true, ""],
    ["vbscript:x", true, ""],
    ["/\\evil.invalid/x.png", true, ""],
    ["\\\\evil.invalid/x.png", true, ""],
    ["//evil.invalid/x.png", true, ""],
    ["\t//evil.invalid/x.png", true, ""],
    ["http://faces.example/1.png", true, ""],
    ["http:faces.example/1.png", true, ""],
    ["ftp://faces.example/1.png", true, ""],
    ["file:///etc/passwd", true, ""],
    ["blob:https://faces.example/1", true, ""],
    ["about:blank", true, ""],
    ["data:image/svg+xml,<svg/>", true, ""],
    ["data:text/html,<script>1</script>", true, ""],
    ["data:,x", true, ""],
    ["data:image/png", true, ""],
    ["https://[oops/x.png", true, ""],
    [`https://faces.example/${"a".repeat(2048)}`, true, ""],
    ["", true, ""],
    [42, true, ""],
  ])("takes %j (own table: %s) as %j", (address, local, expected) => {
    expect(cleanAvatar(address, local)).toBe(expected);
  });
});

describe("the server's settings", () => {
  it.each([
    ["missing", "nope.json", /nope\.json.*ENOENT/],
    ["not JSON", "bad.json", /not JSON/],
    ["keyed by something else", "keys.json", /"abc" is not a member number/],
    ["a list", "list.json", /not a JSON object/],
  ])("refuses to start with a profile table that is %s", async (_name, file, message) => {
    await writeFile(path.join(tmp, "bad.json"), "{oops");
    await writeFile(path.join(tmp, "keys.json"), JSON.stringify({ abc: "名字" }));
    await writeFile(path.join(tmp, "list.json"), "[]");
    await expect(createApp({ root: tmp, api: { profilesFile: path.join(tmp, file) } })).rejects.toThrow(
      message,
    );
  });

  it.each([
    ["https://profiles.example/lookup", true],
    ["http://127.0.0.1:9000/lookup", true],
    ["http://localhost/lookup", true],
    ["http://profiles.example/lookup", false],
    ["ftp://profiles.example/", false],
    ["https://user:secret@profiles.example/", false],
    ["not an address", false],
  ])("takes %s as upstream: %s", (address, accepted) => {
    if (accepted) expect(checkUpstream(address).href).toBeTruthy();
    else expect(() => checkUpstream(address)).toThrow(/ZELLIK_PROFILES_UPSTREAM/);
  });

  it("reads its settings from the environment", () => {
    expect(
      apiOptionsFromEnv({
        ZELLIK_PROFILES_FILE: " /data/profiles.json ",
        ZELLIK_PROFILES_UPSTREAM: "https://profiles.example/lookup",
        ZELLIK_PROFILES_UPSTREAM_TIMEOUT_MS: "5000",
      }),
    ).toEqual({
      profilesFile: "/data/profiles.json",
      upstream: "https://profiles.example/lookup",
      upstreamTimeoutMs: 5000,
    });
    expect(apiOptionsFromEnv({})).toEqual({});
    expect(() => apiOptionsFromEnv({ ZELLIK_PROFILES_UPSTREAM_TIMEOUT_MS: "soon" })).toThrow(/TIMEOUT_MS/);
  });
});
