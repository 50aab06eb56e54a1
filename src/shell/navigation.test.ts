/*
 * Exercises moving between screens: opening routes and conversations, going back a level, and
 * quitting. A fresh app is built before each test, and the tests write the shared `state` directly
 * or through the navigation functions, then compare it with the expected place. Where `state`
 * alone would not prove enough, they also read the drawn page or the stored values. The tests of
 * stored conversations build a second app with prepared texts, and the quit tests put a fake shell
 * on `window` to see when quitting is asked for.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { features } from "../features";
import { requestQuit } from "./native";
import { handleBackPress, navigateBack, openChat, openRoute, resetBackPress, switchTab } from "./navigation";
import { addRecord, replaceList } from "./persist";
import type { Chat } from "./records";
import { type AppState, state, storageKeys } from "./state";
import { setupApp, type TestApp } from "./testing";

let app: TestApp;

beforeEach(async () => {
  // All features are installed because part of what Back does is not in the back table: clearing a
  // draft or a selection comes from the leave steps registered for a route.
  app = await setupApp({ features: [...features] });
  // The time of the last back press is a module variable, so it outlives the app built for a test;
  // left set, it could turn a later first press into a quit.
  resetBackPress();
});

type Place = Partial<AppState>;

describe("navigateBack", () => {
  // Holds exactly the five fields that restoreContactOrigin copies back, so the same object serves
  // as the saved origin and as the expected result.
  const origin = {
    route: "album" as const,
    tab: "me" as const,
    routeFrom: "me",
    selectedMoment: 5,
    momentDetailReturn: null,
  };
  // Each row gives a name, the fields set before Back and the fields expected after it. The order
  // of the back table matters here: a profile with a saved return matches its own row, while one
  // without falls through to the general row that uses `routeFrom`.
  it.each<[string, Place, Place]>([
    ["editor to profile", { route: "edit-field", editField: "name" }, { route: "profile", editField: null }],
    ["gender to profile", { route: "gender" }, { route: "profile" }],
    [
      "profile to where it was opened",
      { route: "profile", profileReturn: "album" },
      { route: "album", profileReturn: null },
    ],
    [
      "profile opened from the me tab",
      { route: "profile", routeFrom: "me", tab: "me" },
      { route: null, tab: "me" },
    ],
    [
      "composer resets its draft",
      {
        route: "compose",
        composeReturn: "album",
        composeText: "x",
        composeImages: ["i"],
        composeMode: "image",
      },
      { route: "album", composeText: "", composeImages: [], composeMode: "text", composeReturn: "moments" },
    ],
    ["composer without a return", { route: "compose", composeReturn: "" }, { route: "moments" }],
    [
      "detail to the list by year",
      { route: "moment-detail", momentDetailReturn: "album-list", selectedMoment: 3 },
      { route: "album-list", selectedMoment: null, momentDetailReturn: null },
    ],
    ["detail to the album", { route: "moment-detail" }, { route: "album" }],
    ["list by year to album", { route: "album-list" }, { route: "album" }],
    [
      "album opened from the feed",
      { route: "album", albumReturn: "moments" },
      { route: "moments", albumReturn: null },
    ],
    ["album from the me tab", { route: "album", routeFrom: "me", tab: "chat" }, { route: null, tab: "me" }],
    ["friend settings to profile", { route: "contact-settings" }, { route: "contact" }],
    ["friend posts to profile", { route: "contact-moments" }, { route: "contact" }],
    [
      "profile to its saved origin",
      { route: "contact", contactReturn: origin },
      { ...origin, contactReturn: null },
    ],
    ["settings sub-screen", { route: "settings-automation" }, { route: "settings" }],
    [
      "call back to the conversation",
      { route: "call", chat: 4, callState: "ringing" },
      { route: null, chat: 4, callState: "ringing" },
    ],
    [
      "preview from a conversation",
      { route: "image-preview", previewFrom: "chat", chat: 4 },
      { route: null, chat: 4 },
    ],
    ["preview from a route", { route: "image-preview", previewFrom: "moments" }, { route: "moments" }],
    [
      "batch screen to its first origin",
      { route: "batch-add", routeFrom: "contacts", tab: "chat" },
      { route: null, tab: "contacts", routeFrom: null },
    ],
    [
      "route opened from a conversation",
      { route: "chat-info", routeFrom: "chat", chat: 4 },
      { route: null, chat: 4, tab: "chat" },
    ],
    [
      "conversation closes",
      { chat: 4, toolsOpen: true, voiceMode: true },
      { chat: null, toolsOpen: false, voiceMode: false },
    ],
    [
      "group creation from the groups screen",
      { route: "group-create", groupDraftReturn: "groups" },
      { route: "groups" },
    ],
    [
      "group creation from a tab",
      { route: "group-create", groupDraftReturn: "contacts" },
      { route: null, tab: "contacts" },
    ],
    [
      "group creation from elsewhere",
      { route: "group-create", groupDraftReturn: "x" },
      { route: null, tab: "chat" },
    ],
  ])("%s", (_name, before, after) => {
    Object.assign(state, before);
    navigateBack();
    // Compares only the fields a row lists, so a row says nothing about the others.
    expect(state).toMatchObject(after);
  });

  it("returns from a chain of routed screens to the first one's origin", () => {
    switchTab("contacts");
    openRoute("new-friends");
    openRoute("add-friends");
    openRoute("batch-add");
    // One press leaves all three screens: openRoute sets `routeFrom` only when no route is open,
    // so it still holds "contacts" from the first call.
    navigateBack();
    expect(state).toMatchObject({ route: null, tab: "contacts" });
  });
});

describe("openRoute and openChat", () => {
  it("remembers the conversation as origin and clears a chat's badge", async () => {
    replaceList("chats", [
      { id: 4, type: "direct", name: "A", preview: "", time: "", avatar: "a1", badge: 3 },
    ]);
    state.plusOpen = true;
    // Not awaited: with no messages stored for this chat, openChat shows it synchronously, and the
    // badge can be checked on the next line.
    openChat(4);
    expect(state.chats[0]?.badge).toBe(0);
    expect(((await app.storedValue(storageKeys.chats)) as Chat[])[0]?.badge).toBe(0);
    openRoute("call");
    expect(state).toMatchObject({ routeFrom: "chat", plusOpen: false });
  });

  it("notes the feed as the album's return only when opened from it", () => {
    openRoute("moments");
    openRoute("album");
    expect(state.albumReturn).toBe("moments");
    // The album is now opened from the album itself, not from the feed, so the earlier return is
    // cleared.
    openRoute("album");
    expect(state.albumReturn).toBeNull();
  });
});

describe("opening a conversation whose messages are stored", () => {
  const texts = {
    [storageKeys.chats]: JSON.stringify([
      { id: 4, type: "direct", name: "阿青", preview: "晚上见", time: "", avatar: "a1", badge: 2 },
    ]),
    [storageKeys.messages]: JSON.stringify({
      "4": [
        { id: 1, mine: false, type: "text", text: "在吗" },
        { id: 2, mine: true, type: "text", text: "晚上见" },
      ],
    }),
  };
  const shownLines = () =>
    [...app.root.querySelectorAll("#messages .message-content")].map((line) => line.textContent);

  it("draws it once they are read, with them", async () => {
    app = await setupApp({ texts, features: [...features] });
    const opening = openChat(4);
    // Still null because the messages are being read; the chat is set only when that read settles.
    expect(state.chat).toBeNull();
    await opening;
    expect(state.chat).toBe(4);
    expect(shownLines()).toEqual(["在吗", "晚上见"]);
    expect(state.chats[0]?.badge).toBe(0);
  });

  it("opens it empty when they cannot be read", async () => {
    app = await setupApp({ texts, features: [...features] });
    // Replaced after setup, so only reads from here on fail. openChat handles a failed read like a
    // finished one, so awaiting it does not throw.
    app.medium.readChunks = async () => {
      throw new Error("unreadable");
    };
    await openChat(4);
    expect(state.chat).toBe(4);
    expect(app.root.querySelector("#message-input")).not.toBeNull();
    expect(shownLines()).toEqual([]);
  });

  it("leaves the user where they went while they were read", async () => {
    app = await setupApp({ texts, features: [...features] });
    const opening = openChat(4);
    // openChat noted the tab, route, chat and dialog before reading; the changed tab no longer
    // matches, so the conversation is not shown.
    switchTab("me");
    await opening;
    expect(state).toMatchObject({ chat: null, tab: "me" });
  });
});

describe("handleBackPress", () => {
  it("closes one layer at a time: dialog, plus menu, tools, voice mode, then the route", () => {
    Object.assign(state, {
      dialog: "tag",
      pendingFriendDeleteMode: "all",
      plusOpen: true,
      toolsOpen: true,
      voiceMode: true,
      route: "settings",
    });
    // A function, so that each check reads `state` afresh after a press.
    const layers = () => [state.dialog, state.plusOpen, state.toolsOpen, state.voiceMode, state.route];
    handleBackPress();
    expect(layers()).toEqual([null, true, true, true, "settings"]);
    expect(state.pendingFriendDeleteMode).toBeNull();
    handleBackPress();
    expect(layers()).toEqual([null, false, true, true, "settings"]);
    handleBackPress();
    handleBackPress();
    expect(layers()).toEqual([null, false, false, false, "settings"]);
    handleBackPress();
    expect(state.route).toBeNull();
  });

  it("quits on a second press within 2000 ms, and restarts the window after it", async () => {
    const quit = vi.fn();
    window.ZellikShell = { quit };
    const hint = () => document.querySelector(".toast")?.textContent;
    handleBackPress(10_000);
    expect(hint()).toBe("再按一次退出");
    // Exactly 2000 ms after the first press is already too late, as the window is strict: the hint
    // shows again and the window restarts at 12000. The press at 13999 comes 1999 ms later and
    // quits.
    handleBackPress(12_000);
    expect(quit).not.toHaveBeenCalled();
    handleBackPress(13_999);
    // handleBackPress does not wait for requestQuit, so the call may come a little later.
    await vi.waitFor(() => expect(quit).toHaveBeenCalledOnce());
    delete window.ZellikShell;
  });
});

describe("requestQuit", () => {
  it("waits for the save still being written", async () => {
    let release = () => {};
    const commit = app.medium.commit.bind(app.medium);
    // Holds every commit until `release` is called, which keeps the save pending for as long as
    // the test needs.
    app.medium.commit = async (...write) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return commit(...write);
    };
    const quit = vi.fn();
    window.ZellikShell = { quit };
    addRecord("tags", { id: 1, name: "x", contacts: [] });
    const quitting = requestQuit();
    // Gives the commit time to start, since until then `release` does nothing, and gives a
    // premature quit time to show.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(quit).not.toHaveBeenCalled();
    release();
    await quitting;
    expect(quit).toHaveBeenCalledOnce();
    expect(JSON.stringify(await app.storedValue(storageKeys.tags))).toContain('"x"');
    delete window.ZellikShell;
  });
});
