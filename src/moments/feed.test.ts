// The feed's posts, their social blocks and the patches that keep the screen as a render draws it.
import { beforeEach, describe, expect, it } from "vitest";
import { contactsFeature } from "../contacts";
import { meFeature } from "../me";
import { openRoute } from "../shell/navigation";
import { replaceRecord } from "../shell/persist";
import type { Moment } from "../shell/records";
import { render } from "../shell/render";
import { state, storageKeys } from "../shell/state";
import { setupApp, type TestApp, tapOn } from "../shell/testing";
import { momentsFeature } from ".";
import { refreshMomentSocial, refreshMomentTimes } from "./feed";
import { expectScreenAsRendered, friendPost, friends, ownPost } from "./fixtures";
import { imageColumns, momentMarkup, momentSocialContent } from "./post-markup";

/**
 * Assigned anew before each test. The helpers below reach the screen through its root and the
 * saved records through storedValue, so they can only be called once beforeEach has finished.
 */
let app: TestApp;

beforeEach(async () => {
  app = await setupApp({ features: [contactsFeature, momentsFeature, meFeature] });
  // The tests below write likes and expect links under this exact name: a like counts as the
  // user's own by its text, so changing the name here breaks those expectations.
  state.profile = { ...state.profile, name: "阿青" };
  state.contacts = friends(3);
});

/**
 * The posts go into state before the route opens, because momentsScreen takes its list from
 * state.moments at the moment it draws.
 */
function feedWith(...posts: ReturnType<typeof ownPost>[]): void {
  state.moments = posts;
  openRoute("moments");
}

/**
 * Reads the saved copy rather than state, so a change that reached memory but was never stored
 * fails the test.
 */
const storedPosts = async () => (await app.storedValue(storageKeys.moments)) as Moment[];

/**
 * Looks the block up afresh on every call, so comparing the result with an earlier one tells
 * whether the element itself survived a patch.
 */
const block = (id: number) => app.root.querySelector<HTMLElement>(`[data-moment-social="${id}"]`);

describe("a post", () => {
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 2],
    [5, 3],
    [9, 3],
  ])("with %i images has %i columns", (count, columns) => {
    expect(imageColumns(count)).toBe(columns);
    // Each picture is a made-up data URL. All of them contain "base64", which is what the last
    // check of this test looks for in the markup.
    const post = ownPost({ images: Array.from({ length: count }, (_, i) => `data:image/jpeg;base64,${i}`) });
    const grid = document.createElement("div");
    grid.innerHTML = momentMarkup(post);
    expect(grid.querySelector(".moment-images")?.className).toBe(`moment-images moment-images-${columns}`);
    // Comparing the whole list of labels also pins the number and order of the tiles: 4 images
    // must give labels 1 to 4, no more and no fewer.
    expect(
      [...grid.querySelectorAll(".moment-image")].map((tile) => tile.getAttribute("aria-label")),
    ).toEqual(Array.from({ length: count }, (_, i) => `朋友圈图片 ${i + 1}`));
    // The pictures themselves never travel through markup.
    expect(grid.innerHTML).not.toContain("base64");
  });

  it("keeps line breaks and runs of spaces, escaped", () => {
    feedWith(ownPost({ text: "第一行\n  <b>第二行</b>" }));
    // Reading textContent shows the tags came through as plain text. Had the markup been left
    // unescaped, the b element would have vanished from this string.
    expect(app.root.querySelector(".moment-text")?.textContent).toBe("第一行\n  <b>第二行</b>");
  });

  it("of the user links the avatar to the album and the name to the profile", () => {
    feedWith(ownPost({ id: 7 }));
    expect(app.root.querySelector(".moment-avatar")?.getAttribute("data-action")).toBe("album");
    expect(app.root.querySelector(".moment-owner")?.getAttribute("data-action")).toBe("profile-info");
    expect(app.root.querySelector(".moment-owner")?.textContent).toBe("阿青");
  });

  it("of a friend opens the friend's profile; once the friend is gone it is plain", () => {
    const [friend] = state.contacts;
    if (!friend) throw new Error("no friend");
    // The owner text is stored with the post itself. That is why the label uses it here and the
    // name can still be shown below, after the contact is gone.
    feedWith(friendPost(friend, { id: 8, owner: "旧名字" }));
    expect(app.root.querySelector(".moment-avatar")?.getAttribute("data-contact")).toBe(String(friend.id));
    expect(app.root.querySelector(".moment-avatar")?.getAttribute("aria-label")).toBe("查看 旧名字 的主页");
    // Assigning to state draws nothing by itself; the render that follows is what turns the links
    // into plain elements.
    state.contacts = [];
    render();
    expect(app.root.querySelector(".moment-avatar")?.tagName).toBe("SPAN");
    expect(app.root.querySelector(".moment-owner")?.textContent).toBe("旧名字");
    expect(app.root.querySelector("[data-contact]")).toBeNull();
  });

  it("shows its time with a mark for the refresh, or the stored text without one", () => {
    const now = Date.now();
    // The first post is 300,000 ms old and reads as 5 minutes. The second has no usable timestamp
    // and an empty stored text, so it falls back to 刚刚 and carries no mark.
    feedWith(ownPost({ id: 1, createdAt: now - 5 * 60_000 }), ownPost({ id: 2, createdAt: 0, time: "" }));
    const times = [...app.root.querySelectorAll(".moment-time")];
    expect(times.map((time) => time.textContent)).toEqual(["5分钟前", "刚刚"]);
    expect(times[1]?.hasAttribute("data-moment-created-at")).toBe(false);
    // An hour later the first post is 65 minutes old, shown as one whole hour. The elements were
    // collected before this call, so the check below also proves that the text changes in place.
    refreshMomentTimes(now + 60 * 60_000);
    expect(times.map((time) => time.textContent)).toEqual(["1小时前", "刚刚"]);
  });
});

describe("the social block", () => {
  it("is hidden with neither likes nor comments; with likes alone it has only the likes row", () => {
    feedWith(ownPost({ id: 1 }), ownPost({ id: 2, likes: ["好友1"] }));
    // The block of a post without likes or comments is still on the page, only hidden, which gives
    // refreshMomentSocial something to fill when the first like arrives.
    expect(block(1)?.hidden).toBe(true);
    expect(block(2)?.hidden).toBe(false);
    expect(block(2)?.querySelectorAll(".moment-likes").length).toBe(1);
    expect(block(2)?.querySelectorAll(".moment-comment-row").length).toBe(0);
  });

  it("links the user and friends, matches names with full-width commas in their shown form", () => {
    // The contact's name has a plain comma while the like below has a full-width one; they must
    // still match and link to contact 9. The like made of spaces only must yield no name at all.
    state.contacts = [{ id: 9, name: "甲,乙", avatar: "a2" }];
    state.profile = { ...state.profile, name: "我" };
    const html = momentSocialContent(
      ownPost({
        likes: ["甲，乙", "我", "路人", "  "],
        comments: [{ owner: "我", text: "好，的", createdAt: 1 }],
      }),
    );
    const box = document.createElement("div");
    box.innerHTML = html;
    const names = [...box.querySelectorAll(".moment-like")];
    // Only the first child is read for the name, since the separator sits inside the same element
    // and would otherwise be part of the text.
    expect(
      names.map((name) => [
        name.firstChild?.textContent,
        name.getAttribute("data-contact") ?? name.getAttribute("data-action"),
      ]),
    ).toEqual([
      ["甲,乙", "9"],
      ["我", "profile-info"],
      ["路人", null],
    ]);
    // Separators stand between names only, with none after 路人 for the blank entry that was
    // dropped.
    expect(box.querySelector(".moment-likes")?.textContent).toBe("甲,乙, 我, 路人");
    expect(box.querySelector(".moment-comment-row")?.textContent).toBe("我: 好,的");
  });

  it("a friend who shares the user's name is never linked", () => {
    // The contact has the same name as the user, so a like by that name could point to either; the
    // user must win.
    state.contacts = [{ id: 9, name: "阿青", avatar: "a2" }];
    const box = document.createElement("div");
    box.innerHTML = momentSocialContent(ownPost({ likes: ["阿青"] }));
    expect(box.querySelector("[data-contact]")).toBeNull();
    expect(box.querySelector("[data-action='profile-info']")?.textContent).toBe("阿青");
  });

  it("takes new likes and comments in place, as a render would draw them", () => {
    const post = ownPost({ id: 5 });
    feedWith(post, ownPost({ id: 6, likes: ["好友2"] }));
    // Kept from before any change, to check that each patch refills this same element instead of
    // replacing it.
    const shown = block(5);
    // The cases build on one another, so their order matters. The first like meets a block without
    // a likes row, which is drawn afresh; later additions can be appended. The unlike takes 好友1
    // off the front, which appending can't express, so the block is drawn afresh again.
    const cases: [string, (old: Moment) => Partial<Moment>][] = [
      ["a first like", (old) => ({ likes: [...old.likes, "好友1"] })],
      ["a second like", (old) => ({ likes: [...old.likes, "好友2"] })],
      [
        "a comment",
        (old) => ({ comments: [...old.comments, { owner: "好友3", text: "天天开心", createdAt: 1 }] }),
      ],
      ["an empty name among them", (old) => ({ likes: [...old.likes, " ", "好友3"] })],
      ["an unlike of the first", (old) => ({ likes: old.likes.slice(1) })],
      [
        "a comment by somebody unknown",
        (old) => ({ comments: [...old.comments, { owner: "路人", text: "你好，", createdAt: 2 }] }),
      ],
    ];
    for (const [, change] of cases) {
      // The record must be replaced before the refresh, because refreshMomentSocial looks the post
      // up in state.moments and draws whatever it finds there.
      replaceRecord("moments", post.id, (old) => ({ ...old, ...change(old) }));
      refreshMomentSocial(5);
      expect(block(5)).toBe(shown);
      expectScreenAsRendered(app.root);
    }
  });
});

describe("the user's like and the menu", () => {
  it("opens and closes the menu in place, and the like takes the menu away", () => {
    feedWith(ownPost({ id: 1 }), ownPost({ id: 2 }));
    // The first post's element serves as a witness: a redraw of the feed would put a new element
    // in its place and fail the identity checks below.
    const post = app.root.querySelector(".moment");
    tapOn('[data-moment-menu="2"]');
    expect(state.activeMomentMenu).toBe(2);
    expect(app.root.querySelector(".moment")).toBe(post);
    expectScreenAsRendered(app.root);
    tapOn('[data-moment-menu="1"]');
    // The menu of post 2 was still open, so a single popup here means that opening one menu closed
    // the other.
    expect(app.root.querySelectorAll(".moment-menu-popup").length).toBe(1);
    expectScreenAsRendered(app.root);
    tapOn('[data-like-moment="1"]');
    expect(state.activeMomentMenu).toBeNull();
    expect(state.moments[0]?.likes).toEqual(["阿青"]);
    expect(app.root.querySelector(".moment")).toBe(post);
    expectScreenAsRendered(app.root);
  });

  it("liking twice gives back the earlier likes; unliking removes the first of the user's names", async () => {
    // The user's name is in the list twice. The first tap removes only the earlier one, the second
    // removes the other, and the third adds the name at the end.
    feedWith(ownPost({ id: 1, likes: ["好友1", "阿青", "好友2", "阿青"] }));
    for (const expected of [
      ["好友1", "好友2", "阿青"],
      ["好友1", "好友2"],
      ["好友1", "好友2", "阿青"],
    ]) {
      // The menu has to be opened in each round, because a like closes it and takes its button
      // away.
      tapOn('[data-moment-menu="1"]');
      tapOn('[data-like-moment="1"]');
      expect(state.moments[0]?.likes).toEqual(expected);
      expect((await storedPosts())[0]?.likes).toEqual(expected);
    }
  });

  it("offers 赞 again after the user is renamed", () => {
    feedWith(ownPost({ id: 1, likes: ["阿青"] }));
    tapOn('[data-moment-menu="1"]');
    expect(app.root.querySelector("[data-like-moment]")?.textContent).toBe("取消");
    // Likes are stored as names, so the old 阿青 no longer counts as the user's. The menu stays open
    // across the render because its post is held in state.activeMomentMenu.
    state.profile = { ...state.profile, name: "新名字" };
    render();
    expect(app.root.querySelector("[data-like-moment]")?.textContent).toBe("赞");
  });

  it("comments through the dialog; spaces only keep the dialog and what was typed", async () => {
    feedWith(ownPost({ id: 1 }));
    tapOn('[data-moment-menu="1"]');
    tapOn('[data-comment-moment="1"]');
    expect([state.dialog, state.selectedMoment, state.activeMomentMenu]).toEqual(["moment-comment", 1, null]);
    const field = app.root.querySelector<HTMLTextAreaElement>("#dialog-comment");
    expect(field?.maxLength).toBe(120);
    expect(field?.placeholder).toBe("写下评论");
    if (field) field.value = "   ";
    tapOn('[data-action="confirm-dialog"]');
    expect(app.root.querySelector(".toast")?.textContent).toBe("请输入评论");
    // The field is queried again, so this checks what the page shows now and not merely the
    // element held above.
    expect(app.root.querySelector<HTMLTextAreaElement>("#dialog-comment")?.value).toBe("   ");
    // This writes to the element found before the failed attempt. The comment gets through only if
    // the dialog kept that very field, and its outer spaces are trimmed on the way.
    if (field) field.value = " 好看 ";
    tapOn('[data-action="confirm-dialog"]');
    expect(state.dialog).toBeNull();
    expect(state.moments[0]?.comments.map((c) => [c.owner, c.text])).toEqual([["阿青", "好看"]]);
    expect((await storedPosts())[0]?.comments).toEqual(state.moments[0]?.comments);
    expect(state.momentMessage.count).toBe(100000);
  });
});
