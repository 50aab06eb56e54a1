// Every screen of the app, drawn from one fixture that reaches it: each
// control must name an action, tap or route that something handles, and a
// tap on each button, link or tab must reach a handler.
import { beforeAll, describe, expect, it } from "vitest";
import { features } from "./features";
import { registeredDialogKinds } from "./shell/dialogs";
import { hasAction, hasTapHandler, matchTap, tapOrder } from "./shell/dispatch";
import type { ChatMessage } from "./shell/records";
import { render } from "./shell/render";
import { routesWithScreens } from "./shell/screens";
import { type AppState, initialTransientState, state } from "./shell/state";
import { setupApp } from "./shell/testing";

/**
 * A data URL, so that the pictures in messages, moments and avatars are drawn without a network
 * request.
 */
const PICTURE =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

/**
 * Used for both conversations. The card points at contact 11 and the last message at contact 12,
 * so both ids have to exist in the fixture's contacts.
 */
const messages: ChatMessage[] = [
  { id: 1, type: "system", text: "你已添加了甲" },
  { id: 2, type: "text", text: "你好", mine: true },
  { id: 3, type: "voice", duration: 5, mine: true },
  { id: 4, type: "image", src: PICTURE, mine: true },
  { id: 5, type: "file", name: "a.pdf", size: "1 KB", mine: true },
  { id: 6, type: "location", label: "滨江公园", detail: "江边", mine: true },
  { id: 7, type: "card", contactId: 11, mine: true },
  { id: 8, type: "redpacket", amount: 1, note: "恭喜发财", mine: true },
  { id: 9, type: "text", text: "在吗", senderId: 12, sender: "乙" },
];

/**
 * Fills the state with records that refer to one another: chat 21 and the tag use contact 11, the
 * group holds 11 and 12, and the selected contact and moment are ids defined here. Changing an id
 * means changing its references too.
 */
function fixture(): void {
  state.contacts = [
    { id: 11, name: "甲", remark: "老甲", avatar: "a1", signature: "一" },
    { id: 12, name: "乙", avatar: "a2", customAvatar: PICTURE },
  ];
  state.chats = [
    {
      id: 21,
      type: "direct",
      contactId: 11,
      name: "甲",
      preview: "你好",
      time: "10:00",
      avatar: "a1",
      badge: 2,
    },
    {
      id: 22,
      type: "group",
      name: "群",
      preview: "在吗",
      time: "10:01",
      avatar: "group",
      memberIds: [11, 12],
    },
  ];
  state.messages = { "21": messages, "22": messages };
  state.tags = [{ id: 31, name: "同事", contacts: [11] }];
  // One moment is the user's own, with pictures, a place, a like and a comment; the other is a
  // friend's with empty lists. Controls that depend on either case are thus drawn.
  state.moments = [
    {
      id: 41,
      createdAt: Date.now() - 60_000,
      mine: true,
      text: "今天",
      images: [PICTURE, PICTURE],
      location: "滨江公园",
      likes: ["甲"],
      comments: [{ owner: "乙", text: "赞", createdAt: Date.now() }],
    },
    {
      id: 42,
      createdAt: Date.now(),
      mine: false,
      owner: "甲",
      text: "我的",
      images: [],
      likes: [],
      comments: [],
    },
  ];
  state.batchDraftNames = "丙\n丁";
  state.selectedContact = 11;
  state.selectedMoment = 41;
  state.previewImage = PICTURE;
  state.editField = "name";
  state.pendingFriendDeleteMode = "recent";
}

type Place = Partial<AppState>;

/** Every place a screen is drawn from: the tabs with their menus, the conversations, every route. */
function places(): [string, Place][] {
  const tabs: [string, Place][] = [
    ["chat list", { tab: "chat" }],
    ["chat list with the plus menu", { tab: "chat", plusOpen: true }],
    ["chat list with a row's menu", { tab: "chat", chatContextId: 21, chatContextY: 100 }],
    ["chat list with a revealed row", { tab: "chat", swipedChat: 21 }],
    ["directory", { tab: "contacts" }],
    ["discover", { tab: "discover" }],
    ["me", { tab: "me" }],
  ];
  const conversations: [string, Place][] = [
    ["direct conversation", { chat: 21 }],
    ["group conversation", { chat: 22 }],
    ["conversation in voice mode", { chat: 21, voiceMode: true }],
    ["conversation with its tools", { chat: 21, toolsOpen: true }],
  ];
  // Routes and dialogs are read from the registries, so a newly registered one is covered without
  // an edit here. This works only after setupApp has installed the features. Chat 21 is set so
  // that a route about a conversation finds one.
  const routes = routesWithScreens().map((route): [string, Place] => [`route ${route}`, { route, chat: 21 }]);
  // Dialogs are opened over the contact route, where the fixture's selected contact is 11.
  const dialogs = registeredDialogKinds().map((kind): [string, Place] => [
    `dialog ${kind}`,
    { route: "contact", dialog: kind },
  ]);
  return [...tabs, ...conversations, ...routes, ...dialogs];
}

interface Fault {
  place: string;
  control: string;
}

/** The controls of the screen shown that name something nothing handles. */
function unhandledControls(place: string): Fault[] {
  const faults: Fault[] = [];
  // An element with several tap attributes is checked once for each of them.
  for (const attribute of tapOrder) {
    for (const element of document.querySelectorAll(`[${attribute}]`)) {
      const value = element.getAttribute(attribute) ?? "";
      // Actions share one attribute, so the value has to be looked up. For other attributes the
      // name picks the handler and the value is its data: data-replace-batch-avatar="3" passes
      // when that attribute has a handler, whatever the number.
      const known = attribute === "data-action" ? hasAction(value) : hasTapHandler(attribute);
      if (!known) faults.push({ place, control: `${attribute}="${value}"` });
    }
  }
  return faults;
}

// What a user can tap or reach with Tab; a dialog box's own -1 only takes the focus.
const TAPPABLE = 'button, a[href], [role="button"], [role="tab"], [tabindex]:not([tabindex="-1"])';

/** The buttons, links and tabs of the screen shown whose tap no row of the tap table would handle. */
function deadControls(place: string): Fault[] {
  const faults: Fault[] = [];
  for (const element of document.querySelectorAll(TAPPABLE)) {
    const match = matchTap(element);
    const value = match?.control.getAttribute(match.attribute) ?? "";
    const handled =
      match !== null &&
      hasTapHandler(match.attribute) &&
      (match.attribute !== "data-action" || hasAction(value));
    if (!handled) faults.push({ place, control: element.outerHTML.slice(0, 120) });
  }
  return faults;
}

/** Draws every place in turn and gathers what `check` finds on each. */
function onEveryPlace(check: (place: string) => Fault[]): { faults: Fault[]; shown: string[] } {
  const faults: Fault[] = [];
  const shown: string[] = [];
  for (const [name, place] of places()) {
    Object.assign(state, initialTransientState());
    fixture();
    Object.assign(state, place);
    render();
    if (document.querySelector(".screen") === null && !name.startsWith("dialog"))
      faults.push({ place: name, control: "no screen" });
    faults.push(...check(name));
    shown.push(name);
  }
  return { faults, shown };
}

beforeAll(async () => {
  await setupApp({ features: [...features] });
});

describe("every control has its handler", () => {
  it("on every screen, menu, conversation, route and dialog", () => {
    const { faults, shown } = onEveryPlace(unhandledControls);
    expect(faults).toEqual([]);
    // Every route with a screen and every registered dialog was drawn.
    expect(shown.length).toBeGreaterThan(routesWithScreens().length + registeredDialogKinds().length);
  });

  it("and every button, link and tab is tapped through one", () => {
    expect(onEveryPlace(deadControls).faults).toEqual([]);
  });
});
