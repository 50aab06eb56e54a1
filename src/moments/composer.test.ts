// Opening the composer, its draft, pictures and publishing.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Shared between the tests and the mock below. vi.mock is hoisted above the imports, so its
 * factory must not read this object itself; the two functions read it only when they are called,
 * after it has been set up.
 */
const picked: { files: File[]; unreadable: Set<string> } = { files: [], unreadable: new Set() };
vi.mock("../kit/images", () => ({
  pickFiles: async () => picked.files,
  resizeImage: async (file: File) => {
    if (picked.unreadable.has(file.name)) throw new Error("undecodable");
    // The file name becomes part of the result, so a test can tell which pictures arrived and in
    // what order.
    return `data:image/jpeg;base64,${file.name}`;
  },
}));

import { contactsFeature } from "../contacts";
import { meFeature } from "../me";
import { navigateBack, openRoute } from "../shell/navigation";
import type { Moment } from "../shell/records";
import { state, storageKeys } from "../shell/state";
import { setupApp, type TestApp, tapOn } from "../shell/testing";
import { momentsFeature } from ".";
import { addMomentImages, openComposeAsRandomContact, openComposeAsSelf } from "./composer";
import { stopMomentEngagement } from "./engagement";
import { friends } from "./fixtures";

let app: TestApp;

beforeEach(async () => {
  app = await setupApp({ features: [contactsFeature, momentsFeature, meFeature] });
  state.profile = { ...state.profile, name: "阿青" };
  state.contacts = friends(3);
  // The object outlives each test, so both parts are emptied here. The test of the cancelled
  // chooser relies on finding no files.
  picked.files = [];
  picked.unreadable.clear();
});

// Publishing an own post starts engagement, which could otherwise run on into the next test and
// change its posts.
afterEach(() => stopMomentEngagement());

const title = () => app.root.querySelector(".topbar-title")?.textContent;
/**
 * Gives undefined when no toast is shown, which is how the tests below check that nothing was
 * said.
 */
const toastText = () => app.root.querySelector(".toast")?.textContent;
/**
 * The second argument shifts the names: files(2, 100) gives p100 and p101, which keeps pictures
 * already in a draft apart from newly chosen ones.
 */
const files = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => new File(["x"], `p${from + i}`, { type: "image/png" }));

function typeText(text: string): void {
  const field = app.root.querySelector<HTMLTextAreaElement>("#moment-text");
  if (!field) throw new Error("no text area");
  field.value = text;
  // Setting value from code fires no event, so the input event is sent by hand. It bubbles so that
  // a listener further up the page receives it too.
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

describe("opening", () => {
  it("as the user in text mode, with the AI helper and no identity row", () => {
    openRoute("moments");
    // Called without a mode, the composer opens for text.
    openComposeAsSelf();
    expect(title()).toBe("发表文字");
    expect(app.root.querySelector(".compose-ai")?.getAttribute("data-toast")).toBe("AI 帮写为本地界面演示");
    expect(app.root.querySelector(".compose-identity")).toBeNull();
    expect(app.root.querySelector(".compose-images")).toBeNull();
  });

  it("as a random friend in image mode, with the identity row leading to the friend", () => {
    openRoute("moments");
    // The second argument replaces the random source: among three friends 0.5 picks the middle
    // one, id 2, and the 0 used in other tests picks the first.
    openComposeAsRandomContact("image", () => 0.5);
    expect(title()).toBe("发表朋友圈");
    expect(state.composeAsContact).toBe(2);
    expect(app.root.querySelector(".compose-identity strong")?.textContent).toBe("以 好友2 的身份发表");
    expect(toastText()).toBe("已随机选择 好友2 的身份");
    expect(app.root.querySelector(".compose-ai")).toBeNull();
  });

  it("as the user when there are no friends", () => {
    state.contacts = [];
    openComposeAsRandomContact("image");
    // Only the identity falls back to the user; the requested image mode is kept.
    expect([state.composeAsContact, state.composeMode]).toEqual([null, "image"]);
    expect(toastText()).toBe("通讯录暂无联系人，已使用自己的身份");
  });

  it("starts a fresh draft every time, with location and audience reset", () => {
    openComposeAsSelf("image");
    typeText("草稿");
    tapOn('[data-action="toggle-compose-location"]');
    tapOn('[data-action="toggle-audience"]');
    expect([state.composeLocation, state.composeAudience]).toEqual(["滨江公园", "仅朋友可见"]);
    // Opened again without publishing or going back, so the reset must come from opening and not
    // from leaving the composer.
    openComposeAsSelf("image");
    expect([state.composeText, state.composeLocation, state.composeAudience]).toEqual(["", "", "公开"]);
  });

  it("cycles the audience through its three values", () => {
    openComposeAsSelf();
    const seen = [];
    // Starting from 公开, three taps pass through every value and come back to it; the fourth shows
    // that the cycle goes round again.
    for (let i = 0; i < 4; i++) {
      tapOn('[data-action="toggle-audience"]');
      seen.push(app.root.querySelector('[data-action="toggle-audience"] .compose-option-value')?.textContent);
    }
    expect(seen).toEqual(["仅朋友可见", "私密", "公开", "仅朋友可见"]);
  });
});

describe("pictures", () => {
  // The columns are the pictures already in the draft, the files chosen, the pictures afterwards
  // and whether the limit is announced. With 7 present, 3 more would make 10, so two are kept and
  // the toast appears; 2 more make exactly 9, which is allowed without a word.
  it.each<[string, number, number, number, boolean]>([
    ["twelve into an empty draft keep the first nine", 0, 12, 9, true],
    ["three with seven there add two", 7, 3, 9, true],
    ["two with seven there add both", 7, 2, 9, false],
  ])("%s", async (_case, before, chosen, after, warned) => {
    openComposeAsSelf("image");
    // Names from p100 on cannot be mistaken for the chosen files, which start at p0, so the check
    // of the added part below is unambiguous.
    state.composeImages = files(before, 100).map((file) => `data:image/jpeg;base64,${file.name}`);
    picked.files = files(chosen);
    await addMomentImages();
    expect(state.composeImages).toHaveLength(after);
    expect(state.composeImages.slice(before)).toEqual(
      files(after - before).map((file) => `data:image/jpeg;base64,${file.name}`),
    );
    expect(toastText() === "最多选择 9 张图片").toBe(warned);
    // Each of the three cases ends with nine pictures, and a full draft offers no tile for adding
    // more.
    expect(app.root.querySelector('[data-action="add-moment-images"]')).toBeNull();
  });

  it("skips an unreadable picture silently; a removed tile brings the add tile back", async () => {
    openComposeAsSelf("image");
    picked.files = files(3);
    picked.unreadable.add("p1");
    await addMomentImages();
    // The failure of p1 must not stop the rest: p0 and p2 are both kept, in the order they were
    // chosen.
    expect(state.composeImages).toEqual(["data:image/jpeg;base64,p0", "data:image/jpeg;base64,p2"]);
    expect(toastText()).toBeUndefined();
    state.composeImages = files(9).map((file) => file.name);
    // The nine pictures were put into state directly, so the route is opened again to draw them.
    openRoute("compose");
    expect(app.root.querySelector('[data-action="add-moment-images"]')).toBeNull();
    // The attribute holds an index counted from 0, so this removes p4, the fifth picture.
    tapOn('[data-remove-image="4"]');
    expect(state.composeImages).toHaveLength(8);
    expect(state.composeImages).not.toContain("p4");
    expect(app.root.querySelector('[data-action="add-moment-images"]')).not.toBeNull();
  });

  it("a cancelled chooser changes nothing", async () => {
    openComposeAsSelf("image");
    // picked.files is still empty from the setup, which is what a cancelled chooser amounts to
    // here.
    await addMomentImages();
    expect(state.composeImages).toEqual([]);
    expect(toastText()).toBeUndefined();
  });
});

describe("publishing", () => {
  it.each<["text" | "image", string]>([
    ["text", "写点内容"],
    ["image", "写点内容或添加图片"],
  ])("refuses only spaces in %s mode and keeps the draft", (mode, message) => {
    openComposeAsSelf(mode);
    // Three spaces are trimmed to nothing, and there is no picture to publish in their place, so
    // both modes refuse, each with its own message.
    typeText("   ");
    tapOn('[data-action="publish-moment"]');
    expect(toastText()).toBe(message);
    expect(state.moments).toEqual([]);
    expect(state.route).toBe("compose");
  });

  it("one picture and no text succeeds, as the user's own post with engagement", async () => {
    openRoute("moments");
    openComposeAsSelf("image");
    state.composeImages = ["data:image/jpeg;base64,x"];
    tapOn('[data-action="toggle-compose-location"]');
    tapOn('[data-action="publish-moment"]');
    const [post] = state.moments;
    expect(post).toMatchObject({
      mine: true,
      text: "",
      images: ["data:image/jpeg;base64,x"],
      location: "滨江公园",
    });
    expect(post?.id).toBe(post?.createdAt);
    expect(post?.postedAsContactId).toBeUndefined();
    expect(state.route).toBe("moments");
    // Publishing clears the pictures and the mode but leaves the location in state; it is the next
    // opening of the composer that resets it.
    expect([state.composeImages, state.composeMode, state.composeLocation]).toEqual([[], "text", "滨江公园"]);
    // Reads the posts back from storage, to show that the new one was saved and not only added to
    // state.
    const stored = (await app.storedValue(storageKeys.moments)) as Moment[];
    expect(stored.map((moment) => [moment.id, moment.location])).toEqual([[post?.id, "滨江公园"]]);
  });

  it("under a friend's identity copies the friend and starts no engagement", async () => {
    // The clock has to be replaced before publishing, so that a timer started by it would be under
    // the test's control.
    vi.useFakeTimers();
    try {
      openComposeAsRandomContact("image", () => 0);
      // The spaces around the text are there to be trimmed; the post is expected to hold 你好 alone.
      typeText(" 你好 ");
      tapOn('[data-action="publish-moment"]');
      expect(state.moments[0]).toMatchObject({
        mine: false,
        owner: "好友1",
        avatar: "a1",
        customAvatar: "",
        postedAsContactId: 1,
        text: "你好",
      });
      // Twenty simulated seconds give engagement time to add likes, if it had been started for
      // this post.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(state.moments[0]?.likes).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  it("as the user when the chosen friend was deleted meanwhile", () => {
    openComposeAsRandomContact("image", () => 0);
    // composeAsContact still names friend 1, who is no longer in the list. Publishing therefore
    // has to look the friend up again and fall back to the user.
    state.contacts = state.contacts.slice(1);
    typeText("你好");
    tapOn('[data-action="publish-moment"]');
    expect(state.moments[0]?.mine).toBe(true);
  });

  // The columns are the identity, the way out of the composer and the route expected after it. The
  // album lists own posts only, so a friend's post lands on the feed, where it can be seen, while
  // cancelling leads back to where the composer was opened.
  it.each<[string, "self" | "friend", "publish" | "cancel", string]>([
    ["an own post started from the album returns to the album", "self", "publish", "album"],
    ["a friend's post started from the album lands on the feed", "friend", "publish", "moments"],
    ["取消 from an album-started composer returns to the album", "friend", "cancel", "album"],
  ])("%s", (_case, who, how, route) => {
    openRoute("album");
    if (who === "self") openComposeAsSelf();
    else openComposeAsRandomContact("image", () => 0);
    typeText("你好");
    tapOn(how === "publish" ? '[data-action="publish-moment"]' : '[data-action="back"]');
    expect(state.route).toBe(route);
    // Both ways out clear the draft and the identity, and set composeReturn back to the feed, so
    // the album is not remembered for the next composer.
    expect([state.composeText, state.composeAsContact, state.composeReturn]).toEqual(["", null, "moments"]);
  });

  it("keeps the draft across a visit to the friend's profile", () => {
    openRoute("moments");
    openComposeAsRandomContact("image", () => 0);
    typeText("草稿");
    state.composeImages = ["data:image/jpeg;base64,a"];
    // This leaves the compose route, so the text area is drawn anew on return. The typed text can
    // only come back if it was kept in state, unlike on 取消, which drops the draft.
    tapOn(".compose-identity-text");
    expect(state.route).toBe("contact");
    navigateBack();
    expect(state.route).toBe("compose");
    expect(app.root.querySelector<HTMLTextAreaElement>("#moment-text")?.value).toBe("草稿");
    expect(state.composeImages).toEqual(["data:image/jpeg;base64,a"]);
    expect(state.composeAsContact).toBe(1);
  });
});
