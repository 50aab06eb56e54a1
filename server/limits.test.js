// @vitest-environment node
// @ts-check
// The time limits and the connection cap, over real loopback sockets: a
// client that stalls is cut off, and the server never holds more sockets than
// it allows.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp } from "./app.js";

/** Short limits so the suite does not wait for the real ones. */
const LIMITS = {
  headersTimeoutMs: 300,
  requestTimeoutMs: 500,
  keepAliveTimeoutMs: 300,
  idleTimeoutMs: 2_000,
  checkIntervalMs: 50,
  maxConnections: 3,
};
/** Room for the check interval and a busy machine. */
const SLACK_MS = 700;
/** Node keeps an idle connection a second longer than it announces, so the client lets go first. */
const KEEP_ALIVE_GRACE_MS = 1_000;

/** @type {string} */
let root;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "zellik-limits-"));
  await writeFile(path.join(root, "index.html"), "<!doctype html><title>Zellik</title>");
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The app on loopback with the given limits; its port and a way to stop it.
 * @param {Partial<import("./app.js").ServerLimits>} limits
 */
async function serve(limits) {
  const app = await createApp({ root, api: {}, limits });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  return { port: typeof address === "object" && address ? address.port : 0, close: () => app.close() };
}

/**
 * A raw socket to the server, with what it received and when it was closed.
 * @param {number} port
 * @param {string} [from] the client's own address; any 127.x.y.z reaches loopback
 * @returns {Promise<{ socket: net.Socket, received: () => string, closed: Promise<number> }>}
 */
function connect(port, from = "127.0.0.1") {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: "127.0.0.1", localAddress: from });
    let data = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk) => {
      data += chunk;
    });
    // A reset is how a refused connection may end; it counts as closed.
    socket.on("error", () => {});
    const started = Date.now();
    /** @type {Promise<number>} */
    const closed = new Promise((done) => socket.on("close", () => done(Date.now() - started)));
    socket.once("connect", () => resolve({ socket, received: () => data, closed }));
    socket.once("error", reject);
  });
}

/**
 * Resolves once `received` holds a complete answer to a GET.
 * @param {() => string} received
 */
async function answered(received) {
  for (let i = 0; i < 100 && !received().includes("</title>"); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return received();
}

const GET = "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n";

describe("time limits", () => {
  /** @type {Awaited<ReturnType<typeof serve>>} */
  let server;
  beforeAll(async () => {
    server = await serve(LIMITS);
  });
  afterAll(() => server.close());

  it.each([
    [
      "a stalled body",
      "POST /api/qq-profiles HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
      LIMITS.requestTimeoutMs,
    ],
    ["stalled headers", "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n", LIMITS.headersTimeoutMs],
  ])("closes a connection with %s within the limit", async (_name, bytes, limit) => {
    const client = await connect(server.port);
    client.socket.write(bytes);
    const elapsed = await client.closed;
    expect(elapsed).toBeGreaterThanOrEqual(limit - 50);
    expect(elapsed).toBeLessThan(limit + SLACK_MS);
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it("closes a body sent a byte at a time once the whole request is over the limit", async () => {
    const client = await connect(server.port);
    client.socket.write(
      "POST /api/qq-profiles HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n",
    );
    const drip = setInterval(() => client.socket.writable && client.socket.write(" "), 50);
    try {
      expect(await client.closed).toBeLessThan(LIMITS.requestTimeoutMs + SLACK_MS);
    } finally {
      clearInterval(drip);
    }
  });

  it("closes an idle kept-alive connection after its answer", async () => {
    const client = await connect(server.port);
    client.socket.write(GET);
    expect(await answered(client.received)).toMatch(/^HTTP\/1\.1 200 /);
    expect(await client.closed).toBeLessThan(LIMITS.keepAliveTimeoutMs + KEEP_ALIVE_GRACE_MS + SLACK_MS);
  });
});

describe("connection cap", () => {
  it("closes connections beyond the cap and takes new ones once a place is free", async () => {
    // Time limits far off, so the held connections do not end on their own.
    const server = await serve({ maxConnections: LIMITS.maxConnections });
    const open = () => connect(server.port);
    const held = [];
    for (let i = 0; i < LIMITS.maxConnections; i++) {
      const client = await open();
      client.socket.write("GET / HTTP/1.1\r\n");
      held.push(client);
    }
    const extra = await open();
    extra.socket.write(GET);
    expect(await extra.closed).toBeLessThan(SLACK_MS);
    expect(extra.received()).toBe("");

    // The held ones finish their requests and are answered.
    for (const client of held) client.socket.write("Host: 127.0.0.1\r\nConnection: close\r\n\r\n");
    for (const client of held) {
      expect(await answered(client.received)).toMatch(/^HTTP\/1\.1 200 /);
      await client.closed;
    }

    const later = await open();
    later.socket.write(GET);
    expect(await answered(later.received)).toMatch(/^HTTP\/1\.1 200 /);
    later.socket.destroy();
    await server.close();
  });
});

describe("connection cap per client", () => {
  it("leaves room for other clients while one holds silent sockets, and frees a place when one closes", async () => {
    const server = await serve({ maxConnections: 4, maxConnectionsPerClient: 2 });
    // One client opens as many sockets as the whole cap allows and sends nothing.
    const hog = [];
    for (let i = 0; i < 4; i++) hog.push(await connect(server.port, "127.0.0.2"));
    const [first, second, ...refused] = hog;
    for (const client of refused) {
      expect(await client.closed).toBeLessThan(SLACK_MS);
      expect(client.received()).toBe("");
    }

    // Another client is answered on every connection the cap leaves it.
    const others = [await connect(server.port), await connect(server.port)];
    for (const client of others) client.socket.write(GET);
    for (const client of others) {
      expect(await answered(client.received)).toMatch(/^HTTP\/1\.1 200 /);
      client.socket.destroy();
      await client.closed;
    }

    // The first client's two are still open; once one closes it may connect again.
    expect([first?.socket.destroyed, second?.socket.destroyed]).toEqual([false, false]);
    first?.socket.destroy();
    await first?.closed;
    const again = await connect(server.port, "127.0.0.2");
    again.socket.write(GET);
    expect(await answered(again.received)).toMatch(/^HTTP\/1\.1 200 /);
    again.socket.destroy();
    second?.socket.destroy();
    await server.close();
  });
});
