/*
 * Runs safePictureUrl against a real address parser, directly and through the portrait lookup. Two
 * tables drive both suites: an accepted address must come back unchanged, while a refused value
 * becomes empty text in the direct calls and the member avatar address in the lookup. The
 * remaining cases pass their own avatar host or base, or a very long payload.
 */
import { describe, expect, it } from "vitest";
import { queryQQPortraits } from "../friend_import/members";
import { memberAvatarAddress } from "../shell/seed";
import { safePictureUrl } from "./pictures-policy";

// The browser's own address parser decides, so these run in Chromium.
const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

/**
 * The result is compared with the input text, so capitals and the tab must survive: the parser
 * only judges, and its normalised form is never returned. Relative entries resolve against the
 * test page's own address.
 */
const accepted: [string, string][] = [
  ["an HTTPS address", "https://faces.example/a.png"],
  ["an HTTPS address in capitals", "HTTPS://FACES.EXAMPLE/a.png"],
  // The parser drops a tab inside a scheme: still an absolute HTTPS address.
  ["an HTTPS address with a tab in its scheme", "ht\ttps://faces.example/a.png"],
  ["a relative member avatar address", "g?b=qq&nk=10001&s=100"],
  ["a root-relative address", "/assets/avatar-sprite.png"],
  ["an absolute address on the app's origin", `${location.origin}/g?b=qq&nk=10001&s=100`],
  ["an embedded PNG", `data:image/png;base64,${PNG}`],
  ["an embedded JPEG", "data:image/jpeg;base64,/9j/4AAQSkZJRg=="],
  ["an embedded GIF, not base64", "data:image/gif,GIF89a%01%00%01%00"],
  ["an embedded WebP", "data:image/webp;base64,UklGRhoAAABXRUJQ"],
  ["an embedded type in capitals", `DATA:IMAGE/PNG;BASE64,${PNG}`],
  ["an embedded type with a parameter", "data:Image/Jpeg;name=a.jpg;base64,/9j/"],
];

/**
 * Typed unknown because the last entries are not strings. Some rows fail for less obvious reasons:
 * "data:image/png" has no comma and ends at the opaque-origin check, "data:image/png?x,AAAA" has
 * its comma in the query and so none in the path, and the blob address carries the origin of the
 * host inside it.
 */
const refused: [string, unknown][] = [
  ["script", "javascript:alert(1)"],
  ["script in mixed case", "JavaScript:alert(1)"],
  ["script split by a tab", "java\tscript:alert(1)"],
  ["script split by a line feed", "java\nscript:alert(1)"],
  ["script after a NUL", "\u0000javascript:alert(1)"],
  ["script after white space and a control", " \u0001javascript:alert(1)"],
  ["another script scheme", "vbscript:msgbox(1)"],
  ["embedded HTML", "data:text/html,<script>alert(1)</script>"],
  ["embedded HTML in base64", "data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=="],
  ["an embedded SVG", "data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='alert(1)'/>"],
  ["an embedded text without a type", "data:,hello"],
  ["an embedded picture without a payload", "data:image/png"],
  ["a type hidden after a query", "data:image/png?x,AAAA"],
  ["remote plain HTTP", "http://evil.invalid/a.png"],
  ["a scheme-relative address", "//evil.invalid/a.png"],
  ["plain HTTP with a tab in its scheme", "ht\ttp://evil.invalid/a.png"],
  ["a slash and a backslash", "/\\evil.invalid/x.png"],
  ["two backslashes", "\\\\evil.invalid/x.png"],
  ["FTP", "ftp://faces.example/a.png"],
  ["a local file", "file:///etc/passwd"],
  ["a picture of another origin's memory", "blob:https://evil.invalid/0b4b4d9e-1f2a-4c3b-9d5e-6f7a8b9c0d1e"],
  ["an address that does not parse", "https://"],
  ["empty text", ""],
  ["white space", "   "],
  ["a number", 42],
  ["a record", { src: "https://faces.example/a.png" }],
  ["nothing", null],
];

describe("safePictureUrl in the browser", () => {
  it.each(accepted)("lets %s through as it is", (_case, address) => {
    expect(safePictureUrl(address)).toBe(address);
  });

  it.each(refused)("refuses %s", (_case, address) => {
    expect(safePictureUrl(address)).toBe("");
  });

  it("lets the configured avatar host through even over plain HTTP, and only that host", () => {
    const host = "http://127.0.0.1:9";
    expect(safePictureUrl(`${host}/g?b=qq&nk=1&s=100`, host)).toBe(`${host}/g?b=qq&nk=1&s=100`);
    // Only origins are compared, so a path on the configured host does not matter.
    expect(safePictureUrl(`${host}/faces/g?b=qq&nk=1&s=100`, `${host}/faces`)).not.toBe("");
    expect(safePictureUrl(`${host}/g?b=qq&nk=1&s=100`)).toBe("");
    // The port is part of the origin: 10 is not 9.
    expect(safePictureUrl("http://127.0.0.1:10/g", host)).toBe("");
    // This text begins with the configured host, so a prefix comparison would let it in; here
    // "9.evil.invalid" is no valid port and parsing fails.
    expect(safePictureUrl("http://127.0.0.1:9.evil.invalid/g", host)).toBe("");
    expect(safePictureUrl("javascript:alert(1)", host)).toBe("");
  });

  it("keeps a relative address on the app's origin when the app itself is served over HTTPS", () => {
    // With an HTTPS base, "//evil.invalid/a.png" resolves to an HTTPS address too. It is still
    // refused because it has no scheme of its own and leaves the base's origin, while the same
    // address written out in full passes.
    const base = "https://app.example/zellik/";
    expect(safePictureUrl("g?b=qq&nk=1&s=100", "", base)).toBe("g?b=qq&nk=1&s=100");
    expect(safePictureUrl("//evil.invalid/a.png", "", base)).toBe("");
    expect(safePictureUrl("/\\evil.invalid/x.png", "", base)).toBe("");
    expect(safePictureUrl("https://evil.invalid/a.png", "", base)).toBe("https://evil.invalid/a.png");
  });

  it("judges a long embedded picture by its type", () => {
    const payload = "A".repeat(400_000);
    // The prefix up to and including the comma is 23 characters, which with the 400,000 of payload
    // gives 400,023: nothing was cut off.
    expect(safePictureUrl(`data:image/jpeg;base64,${payload}`)).toHaveLength(400_023);
    expect(safePictureUrl(`data:text/html;base64,${payload}`)).toBe("");
  });
});

describe("looked-up avatars", () => {
  // The stub fetcher answers any request with one profile holding the given avatar. The value
  // passes through JSON, so the number, the record and null reach the lookup as such, not as text.
  const lookup = (avatar: unknown) =>
    queryQQPortraits(["10001"], {
      fetcher: (async () =>
        new Response(JSON.stringify({ profiles: { "10001": { avatar } } }), {
          status: 200,
          headers: { "Content-Type": "application/json" },
        })) as typeof fetch,
    }).then((result) => result["10001"]?.avatar);

  it.each(accepted)("take %s", async (_case, address) => {
    expect(await lookup(address)).toBe(address);
  });

  it.each(refused)("fall back to the member avatar address for %s", async (_case, address) => {
    // A refused avatar still leaves the member with a picture address, built from the same id.
    expect(await lookup(address)).toBe(memberAvatarAddress("10001"));
  });
});
