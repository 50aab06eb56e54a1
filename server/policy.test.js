// @vitest-environment node
// @ts-check
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp } from "./app.js";
import { contentSecurityPolicy, policyOptionsFromEnv } from "./policy.js";

/** @param {string} policy */
function directives(policy) {
  // Parts are trimmed because directives are joined with "; ". For example "img-src 'self' data:"
  // becomes the key img-src with ["'self'", "data:"]. If a directive name came twice, the Map
  // would keep the later one.
  return new Map(
    policy.split(";").map((part) => {
      const [name = "", ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe("page policy", () => {
  it("keeps code, styles and connections on the app's own origin", () => {
    const policy = directives(contentSecurityPolicy());
    // Compares the whole set, so a directive added, dropped or widened in the policy fails here
    // until this list is changed too. Directive order is not checked, but source order within each
    // is.
    expect(Object.fromEntries(policy)).toEqual({
      "default-src": ["'self'"],
      "script-src": ["'self'"],
      "style-src": ["'self'"],
      "style-src-elem": ["'self'"],
      "style-src-attr": ["'unsafe-inline'"],
      "img-src": ["'self'", "data:", "blob:", "https:"],
      "font-src": ["'self'"],
      "connect-src": ["'self'"],
      "worker-src": ["'self'"],
      "manifest-src": ["'self'"],
      "object-src": ["'none'"],
      "base-uri": ["'self'"],
      "form-action": ["'self'"],
      "frame-ancestors": ["'none'"],
    });
  });

  it.each([
    ["unset", undefined, []],
    ["blank", "  ", []],
    ["one plain-HTTP host", "http://192.168.1.5:8080", ["http://192.168.1.5:8080"]],
    ["a trailing slash", "http://faces.lan/", ["http://faces.lan"]],
    ["an IPv6 address", "http://[fd00::5]:8080", ["http://[fd00::5]:8080"]],
    [
      "commas and spaces",
      "http://a.lan:81, http://b.lan  https://c.example",
      ["http://a.lan:81", "http://b.lan", "https://c.example"],
    ],
  ])("ZELLIK_AVATAR_HOSTS %s adds only pictures", (_label, value, hosts) => {
    const options = policyOptionsFromEnv({ ZELLIK_AVATAR_HOSTS: value });
    // An unset or blank variable yields an object without avatarHosts, hence the fallback to an
    // empty list.
    expect(options.avatarHosts ?? []).toEqual(hosts);
    const policy = directives(contentSecurityPolicy(options));
    // Configured hosts come after the four fixed sources, in the order they were written. An HTTPS
    // host is still listed although https: already covers it.
    expect(policy.get("img-src")).toEqual(["'self'", "data:", "blob:", "https:", ...hosts]);
    expect(policy.get("connect-src")).toEqual(["'self'"]);
    expect(policy.get("script-src")).toEqual(["'self'"]);
  });

  it.each([
    "faces.lan",
    "ftp://faces.lan",
    "javascript:alert(1)",
    "http://faces.lan/avatars",
    "http://user:pw@faces.lan",
    "http://faces.lan/?x=1",
    "http://a.lan; script-src *",
    "http://lan.box;frame-src",
    "http://x'unsafe-inline'",
  ])("refuses the avatar host %s", (value) => {
    // The pattern requires the variable's name in the message, so a bare URL parsing error
    // escaping from the function would not pass.
    expect(() => policyOptionsFromEnv({ ZELLIK_AVATAR_HOSTS: value })).toThrow(/ZELLIK_AVATAR_HOSTS 无效/);
  });
});

describe("served policy", () => {
  /** @type {import("fastify").FastifyInstance} */
  let app;

  beforeAll(async () => {
    // The options go in directly, without reading the environment, and these tests need no built
    // app on disk.
    app = await createApp({ root: "/nonexistent", policy: { avatarHosts: ["http://faces.lan:8080"] } });
  });

  afterAll(async () => {
    await app.close();
  });

  it.each([
    ["a page", "GET", "/"],
    ["the lookup", "POST", "/api/qq-profiles"],
    ["a missing file", "GET", "/missing.js"],
    ["an address that cannot be decoded", "GET", "/%E0%A4%A"],
  ])("comes with %s", async (_label, method, url) => {
    // Inject runs the request through Fastify without opening a port. The status is left unchecked
    // because the headers must be there on error answers too.
    const res = await app.inject({
      method: /** @type {"GET" | "POST"} */ (method),
      url,
      payload: method === "POST" ? {} : undefined,
    });
    // A missing header turns into the text "undefined", so the expectations below fail instead of
    // the parser throwing.
    const policy = directives(String(res.headers["content-security-policy"]));
    expect(policy.get("script-src")).toEqual(["'self'"]);
    expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
    expect(policy.get("img-src")).toContain("http://faces.lan:8080");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
    expect(res.headers["x-frame-options"]).toBe("DENY");
  });

  it("leaves a member face its own stricter policy", async () => {
    const res = await app.inject({ method: "GET", url: "/g?b=qq&nk=12345" });
    expect(res.statusCode).toBe(200);
    // The shared headers must not overwrite a policy the route sets itself, whose default-src is
    // 'none' rather than 'self'.
    expect(directives(String(res.headers["content-security-policy"])).get("default-src")).toEqual(["'none'"]);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });
});
