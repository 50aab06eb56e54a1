// The new-message pill takes a friend's own picture only once it has loaded.
import { beforeEach, describe, expect, it } from "vitest";
import { contactsFeature } from "../contacts";
import { meFeature } from "../me";
import { openRoute } from "../shell/navigation";
import { state } from "../shell/state";
import { setupApp, type TestApp } from "../shell/testing";
import { momentsFeature } from ".";
import { patchMomentMessagePill } from "./pill";

/**
 * Held inline, so loading it needs no server.
 */
const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

let app: TestApp;

beforeEach(async () => {
  app = await setupApp({ features: [contactsFeature, momentsFeature, meFeature] });
  // Set before the route opens, so the first drawing already has the hidden pill with its old
  // total.
  state.momentMessage = { count: 100001, visible: false, avatar: "a3", customAvatar: "", name: "" };
  openRoute("moments");
});

/**
 * Looked up afresh on each call, since a patch may replace what an earlier lookup found.
 */
const face = () => app.root.querySelector(".moment-message-avatar");

describe("the pill", () => {
  it("shows the total and a sprite face at once, a picture once loaded, and keeps the face for one that fails", async () => {
    expect(app.root.querySelector(".moment-message-pill")?.getAttribute("aria-hidden")).toBe("true");
    // Only the face is passed to the patch, so the new total has to come from state.
    state.momentMessage = { ...state.momentMessage, count: 100002 };
    patchMomentMessagePill({ avatar: "a5", customAvatar: "" });
    expect(app.root.querySelector(".moment-message-count")?.textContent).toBe("100002条新消息");
    expect(app.root.querySelector(".moment-message-pill")?.classList.contains("is-visible")).toBe(true);
    expect(app.root.querySelector(".moment-message-slot")?.classList.contains("is-open")).toBe(true);
    // Checked without waiting: a sprite face needs no load.
    expect(face()?.querySelector(".avatar-face")?.getAttribute("style")).toContain("50% 100%");

    patchMomentMessagePill({ avatar: "a2", customAvatar: PNG });
    // Not yet loaded: the face before stays.
    expect(face()?.querySelector("img")).toBeNull();
    // Loading ends in a later task, hence the poll; the check above has to run before any await,
    // or the picture might already be there.
    await expect.poll(() => face()?.querySelector("img")?.getAttribute("src")).toBe(PNG);

    patchMomentMessagePill({ avatar: "a1", customAvatar: "data:image/png;base64,broken" });
    // The expected result is no change, which gives a poll nothing to wait for, so a fixed 100 ms
    // leaves the failed load time to show any effect.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(face()?.querySelector("img")?.getAttribute("src")).toBe(PNG);
  });
});
