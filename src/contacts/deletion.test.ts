/*
 * Checks friend deletion at two levels. The pure helpers run on tables of modes and settings, with
 * a fixed random source where the result must be exact. The batch tests work on the shared
 * `state`: `fill` stores five friends tied to chats, groups, tags and a post, then either a tapped
 * button and its dialog or a direct `performFriendDeletion` call removes some. A direct call takes
 * its mode from `state`, so the test sets that after `fill`, which sets the app up anew.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { loadAllMessages } from "../shell/persist";
import type { Contact, FriendDeleteMode, PersistedKey } from "../shell/records";
import { render } from "../shell/render";
import { defaultSettings, state, storageKeys } from "../shell/state";
import { setupApp, type TestApp, tapOn, toastText } from "../shell/testing";
import { contactsFeature } from ".";
import { chooseFriendsToDelete, friendDeleteCount, performFriendDeletion, shuffled } from "./deletion";

/**
 * Ids rise with the position, so `friends(3)` gives 1, 2, 3 with 1 as the earliest and 3 as the
 * most recent friend. The expected id lists below rely on this.
 */
const friends = (count: number): Contact[] =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `F${i + 1}`, avatar: "a1" }));
const ids = (list: readonly Contact[]) => list.map((contact) => contact.id);

describe("how many friends one deletion removes", () => {
  // Columns are mode, number of friends, raw setting and expected count. The setting is `unknown`
  // because it goes through `Number` and `Math.floor` first: 2.9 becomes 2, while 0.5 becomes 0
  // and so falls back to 1. The cap comes last, which is why 0 friends give 0 despite that minimum
  // of 1.
  it.each<[FriendDeleteMode, number, unknown, number]>([
    ["recent", 10, 3, 3],
    ["earliest", 10, 3, 3],
    ["random", 10, 3, 3],
    ["all", 10, 3, 10],
    ["recent", 3, 10, 3],
    ["all", 3, 10, 3],
    ["recent", 10, 2.9, 2],
    ["recent", 10, 0, 1],
    ["recent", 10, "", 1],
    ["recent", 10, "abc", 1],
    ["recent", 10, undefined, 1],
    ["recent", 10, null, 1],
    ["recent", 10, -4, 1],
    ["recent", 10, 0.5, 1],
    ["recent", 10, "4", 4],
    ["earliest", 0, 3, 0],
    ["all", 0, 3, 0],
  ])("%s of %i friends with the setting %o: %i", (mode, count, setting, expected) => {
    expect(friendDeleteCount(mode, count, setting)).toBe(expected);
  });
});

describe("which friends a deletion chooses", () => {
  const ten = friends(10);

  // The chosen friends keep their stored order, so "recent" with 3 gives 8, 9, 10 and not 10, 9,
  // 8. A setting of 25 is capped at 10 before the slice, and 0 counts as 1, which leaves the last
  // friend alone.
  it.each<[FriendDeleteMode, unknown, number[]]>([
    ["recent", 3, [8, 9, 10]],
    ["earliest", 3, [1, 2, 3]],
    ["all", 3, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ["recent", 25, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ["earliest", 2.9, [1, 2]],
    ["recent", 0, [10]],
  ])("%s with the setting %o", (mode, setting, expected) => {
    expect(ids(chooseFriendsToDelete(mode, ten, setting))).toEqual(expected);
  });

  it("random takes the first of a Fisher–Yates shuffle", () => {
    // Always 0: every position from the last down to the second swaps with the first.
    expect(shuffled(["a", "b", "c", "d"], () => 0)).toEqual(["b", "c", "d", "a"]);
    // Just below 1: every position swaps with itself.
    expect(shuffled(["a", "b", "c", "d"], () => 0.999)).toEqual(["a", "b", "c", "d"]);
    // The same swaps turn 1, 2, 3, 4 into 2, 3, 4, 1, and the first two of that are taken.
    expect(ids(chooseFriendsToDelete("random", friends(4), 2, () => 0))).toEqual([2, 3]);
  });

  // Runs on the real `Math.random`. One draw of 3 from 10 misses a given friend with a chance of
  // 0.7, so 200 draws in a row miss it with about 1 in 10^31: a failure here points to the
  // shuffle, not to bad luck.
  it("random reaches every friend and never repeats one", () => {
    const seen = new Set<number>();
    for (let round = 0; round < 200; round++) {
      const chosen = ids(chooseFriendsToDelete("random", ten, 3));
      expect(new Set(chosen).size).toBe(3);
      for (const id of chosen) seen.add(id);
    }
    expect(seen.size).toBe(10);
  });
});

describe("batch deletion", () => {
  let app: TestApp;

  beforeEach(async () => {
    app = await setupApp({ features: [contactsFeature] });
  });

  /** Five friends, stored; the last two with direct chats, in a group, a tag, posts and the recently added. */
  async function fill(): Promise<void> {
    // Keyed by state field. Some entries are there for edge cases: chat 70 is a group without
    // `memberIds`, chat 40 is already among the deleted ids, and one like and one comment have no
    // name. The count of 2 makes "recent" pick friends 4 and 5.
    const data: Partial<Record<PersistedKey, unknown>> = {
      contacts: friends(5),
      chats: [
        { id: 50, type: "direct", contactId: 5, name: "F5", preview: "", time: "", avatar: "a1" },
        { id: 60, type: "group", name: "群", preview: "", time: "", avatar: "group", memberIds: [1, 4, 5] },
        { id: 40, type: "direct", contactId: 4, name: "F4", preview: "", time: "", avatar: "a1" },
        { id: 10, type: "direct", contactId: 1, name: "F1", preview: "", time: "", avatar: "a1" },
        { id: 70, type: "group", name: "空群", preview: "", time: "", avatar: "group" },
      ],
      messages: { "50": [{ id: 1, text: "五" }], "40": [{ id: 2, text: "四" }], "10": [{ id: 3 }] },
      deletedChatIds: [40, 7],
      tags: [{ id: 1, name: "同事", contacts: [4, 2, 5] }],
      moments: [
        {
          id: 100,
          createdAt: 1,
          mine: true,
          text: "",
          images: [],
          likes: ["F4", "Pemi", "", "F1", "F5"],
          comments: [
            { owner: "F5", text: "好", createdAt: 1 },
            { owner: "", text: "无名", createdAt: 1 },
            { owner: "Pemi", text: "我", createdAt: 1 },
            { owner: "F2", text: "二", createdAt: 1 },
          ],
        },
      ],
      recentAddedIds: [5, 4, 3],
      settings: { ...defaultSettings, friendDeleteCount: 2 },
    };
    // Turns the field names into storage keys and the values into JSON text, the same form the
    // batch test later reads back through `app.stored()`.
    const texts = Object.fromEntries(
      Object.entries(data).map(([field, value]) => [
        storageKeys[field as PersistedKey],
        JSON.stringify(value),
      ]),
    );
    // Replaces the app from `beforeEach`, so a test must read `app.root` and `app.medium` after
    // `fill`, not before.
    app = await setupApp({ features: [contactsFeature], texts });
    await loadAllMessages();
    state.selectedContact = 5;
  }

  // Spreads the current settings into a new object, so the other settings keep their values.
  const setDeleteCount = (count: number) => {
    state.settings = { ...state.settings, friendDeleteCount: count };
  };

  it("asks first, naming the mode and the number, then removes every trace in one save", async () => {
    await fill();
    render();
    // The test supplies its own button instead of opening the settings screen; the
    // `data-delete-friends` value is what reaches `requestFriendDeletion` as the mode.
    app.root.insertAdjacentHTML("beforeend", '<button data-delete-friends="recent" id="go">删除</button>');
    tapOn("#go");
    expect(state.dialog).toBe("delete-friends-batch");
    expect(state.pendingFriendDeleteMode).toBe("recent");
    expect(app.root.querySelector(".dialog-title")?.textContent).toBe("删除最近添加的好友");
    expect(app.root.querySelector(".dialog-body")?.textContent).toBe(
      "将删除 2 位好友,并同步移除对应的本地聊天。该操作无法撤销。",
    );

    // Read right before the confirming tap, so that saves made by the setup or by opening the
    // dialog are not counted.
    const commits = app.medium.commits;
    tapOn('[data-action="confirm-dialog"]');
    expect(ids(state.contacts)).toEqual([1, 2, 3]);
    // Direct chats go by their `contactId`, so 50 and 40 leave with friends 5 and 4. Groups stay
    // and lose just the member ids, which moves group 60 to the front.
    expect(state.chats.map((chat) => chat.id)).toEqual([60, 10, 70]);
    expect(state.chats[0]?.memberIds).toEqual([1]);
    // This group had no member list at all. `withoutIds` treats that as an empty one, so the field
    // is written as an empty array.
    expect(state.chats[2]?.memberIds).toEqual([]);
    expect(Object.keys(state.messages)).toEqual(["10"]);
    // 40 was recorded before and must not appear twice; 50 is the new entry.
    expect(state.deletedChatIds).toEqual([40, 7, 50]);
    expect(state.tags[0]?.contacts).toEqual([2]);
    // Likes hold names, not ids, so they are matched by the removed friends' names. The nameless
    // like goes as well, since `withoutEngagementOf` keeps no blank names.
    expect(state.moments[0]?.likes).toEqual(["Pemi", "F1"]);
    expect(state.moments[0]?.comments.map((comment) => comment.owner)).toEqual(["Pemi", "F2"]);
    expect(state.recentAddedIds).toEqual([3]);
    expect(state.selectedContact).toBeNull();
    expect(state.dialog).toBeNull();
    expect(state.pendingFriendDeleteMode).toBeNull();
    expect(toastText()).toBe("已删除 2 位好友");
    const stored = await app.stored();
    // The field name is passed to `expect` so that a failure says which one differs. A key that
    // was not stored reads as null and fails the comparison instead of breaking the parse.
    for (const field of ["contacts", "chats", "tags", "moments", "recentAddedIds", "deletedChatIds"] as const)
      expect(JSON.parse(stored.get(storageKeys[field]) ?? "null"), field).toEqual(state[field]);
    expect(Object.keys(JSON.parse(stored.get(storageKeys.messages) ?? "{}"))).toEqual(["10"]);
    // Many records change in one deletion, yet they must reach storage in a single commit, so that
    // no half-removed friend can be stored between two.
    expect(app.medium.commits).toBe(commits + 1);
  });

  it("drops likes and comments of a friend who shares the user's name", async () => {
    await fill();
    // Appended last, so "recent" with a count of 1 picks exactly this friend.
    state.contacts = [...state.contacts, { id: 9, name: "Pemi", avatar: "a1" }];
    setDeleteCount(1);
    state.pendingFriendDeleteMode = "recent";
    state.dialog = "delete-friends-batch";
    performFriendDeletion();
    expect(state.moments[0]?.likes).toEqual(["F4", "F1", "F5"]);
    expect(state.moments[0]?.comments.map((comment) => comment.owner)).toEqual(["F5", "F2"]);
  });

  // The third column is what remains of ids 1 to 5, and the toast number follows from it:
  // "earliest" with 3 leaves 4 and 5, so it reports 5 - 2 = 3. "all" ignores its count of 3, and
  // 100 is capped at 5.
  it.each<[FriendDeleteMode, number, number[]]>([
    ["earliest", 3, [4, 5]],
    ["all", 3, []],
    ["recent", 100, []],
  ])("%s with the count %i", async (mode, count, left) => {
    await fill();
    setDeleteCount(count);
    state.pendingFriendDeleteMode = mode;
    state.dialog = "delete-friends-batch";
    performFriendDeletion();
    expect(ids(state.contacts)).toEqual(left);
    expect(toastText()).toBe(`已删除 ${5 - left.length} 位好友`);
  });

  // The empty list is caught in `requestFriendDeletion` before any dialog opens, even for "all".
  it("with no friends says so and opens nothing", () => {
    state.contacts = [];
    render();
    app.root.insertAdjacentHTML("beforeend", '<button data-delete-friends="all" id="go"></button>');
    tapOn("#go");
    expect(state.dialog).toBeNull();
    expect(toastText()).toBe("通讯录里没有可删除的好友");
  });

  it("takes an unknown mode as recent, and a dismissed dialog's mode is forgotten", async () => {
    await fill();
    render();
    // "constructor" is a name every plain object inherits, so looking the mode up as a key of the
    // labels would find something. `isFriendDeleteMode` searches the list of modes instead and
    // turns it down.
    app.root.insertAdjacentHTML("beforeend", '<button data-delete-friends="constructor" id="go"></button>');
    tapOn("#go");
    expect(state.pendingFriendDeleteMode).toBe("recent");
    tapOn('[data-action="dismiss-dialog"]');
    expect(state.pendingFriendDeleteMode).toBeNull();
    expect(ids(state.contacts)).toEqual([1, 2, 3, 4, 5]);

    app.root.insertAdjacentHTML("beforeend", '<button data-delete-friends="earliest" id="go"></button>');
    tapOn("#go");
    // This title also proves that the tap reached the new button: the first one has the same id
    // but would have led to "recent".
    expect(app.root.querySelector(".dialog-title")?.textContent).toBe("删除最开始添加的好友");
    tapOn('[data-action="confirm-dialog"]');
    expect(ids(state.contacts)).toEqual([3, 4, 5]);
  });

  it("closes a conversation whose chat went with its friend", async () => {
    await fill();
    // Chat 50 belongs to friend 5, one of the two most recent. Its id is therefore in the set
    // `removeFriends` returns, which `leaveRemovedConversation` compares with the open chat.
    state.chat = 50;
    state.pendingFriendDeleteMode = "recent";
    state.dialog = "delete-friends-batch";
    performFriendDeletion();
    expect(state.chat).toBeNull();
  });
});
