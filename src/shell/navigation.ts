import { isTabName, type RouteName, type TabName } from "../kit/names";
import { dismissDialog } from "./dialogs";
import { requestQuit } from "./native";
import { loadNewestMessages, messagesLoaded, replaceRecord } from "./persist";
import { render } from "./render";
import { type AppState, state } from "./state";
import { toast } from "./toast";

export const QUIT_WINDOW_MS = 2000;

/** Clock of the last back press that showed the quit hint. */
let lastBackPressAt = 0;

export function resetBackPress(): void {
  lastBackPressAt = 0;
}

/** The fields that say where Back leads; only the operations below write them. */
export type ReturnFields = Pick<
  AppState,
  | "routeFrom"
  | "albumReturn"
  | "momentDetailReturn"
  | "contactReturn"
  | "profileReturn"
  | "previewFrom"
  | "composeReturn"
  | "groupDraftReturn"
>;

/**
 * Opens a routed screen from wherever the user is; a chain keeps the origin of
 * its first screen. The return fields given are set first.
 */
export function openRoute(route: RouteName, returns: Partial<ReturnFields> = {}): void {
  Object.assign(state, returns);
  if (route === "album") state.albumReturn = state.route === "moments" ? "moments" : null;
  if (state.route === null) state.routeFrom = state.chat !== null ? "chat" : state.tab;
  state.route = route;
  state.plusOpen = false;
  render();
}

/**
 * Shows a routed screen that its opener reaches directly (an editor, a detail,
 * a picker): `routeFrom` stays, and only the return fields given change.
 */
export function showRoute(route: RouteName, returns: Partial<ReturnFields> = {}): void {
  Object.assign(state, returns);
  state.route = route;
  render();
}

/** An action that opens the route of its name. */
export const opensRoute = (route: RouteName) => (): void => openRoute(route);

/** Leaves the routed screen: the open conversation, else the tab, shows again. */
export function closeRoute(): void {
  state.route = null;
}

/** Shows a tab's screen without the tab switch's clearing of the other layers. */
export function showTab(tab: TabName): void {
  state.route = null;
  state.tab = tab;
}

function showChat(id: number): void {
  state.chat = id;
  state.route = null;
  state.routeFrom = null;
  state.toolsOpen = false;
  state.voiceMode = false;
  replaceRecord("chats", id, (chat) => (chat.badge ? { ...chat, badge: 0 } : chat));
  render();
}

const placeNow = () => [state.tab, state.route, state.chat, state.dialog].join(" ");

/**
 * Opens a conversation once its newest messages are read, so it is drawn with
 * them (the older ones follow). A read that fails still opens it, empty; a
 * user who went elsewhere while they were read stays there.
 */
export function openChat(id: number): Promise<void> {
  if (messagesLoaded(id)) {
    showChat(id);
    return Promise.resolve();
  }
  const from = placeNow();
  const opened = () => {
    if (placeNow() === from) showChat(id);
  };
  return loadNewestMessages(id).then(opened, opened);
}

/** Closes the open conversation with its panels; the tab screen underneath shows. */
export function leaveConversation(): void {
  state.chat = null;
  state.toolsOpen = false;
  state.voiceMode = false;
}

export function switchTab(tab: TabName): void {
  state.tab = tab;
  state.chat = null;
  state.route = null;
  state.routeFrom = null;
  state.albumReturn = null;
  state.momentDetailReturn = null;
  state.contactReturn = null;
  state.profileReturn = null;
  state.plusOpen = false;
  state.chatContextId = null;
  render();
}

/** Puts back the place a friend's profile was opened from. */
export function restoreContactOrigin(): void {
  const origin = state.contactReturn;
  if (!origin) return;
  state.route = origin.route;
  state.tab = origin.tab;
  state.routeFrom = origin.routeFrom;
  state.selectedMoment = origin.selectedMoment;
  state.momentDetailReturn = origin.momentDetailReturn;
  state.contactReturn = null;
}

/** A feature's clean-up when Back leaves one of its routes: the drafts and selections it leaves behind. */
export type LeaveStep = () => void;
const leaveSteps = new Map<RouteName, LeaveStep>();

export function registerLeaveSteps(table: Partial<Record<RouteName, LeaveStep>>): void {
  for (const [route, step] of Object.entries(table) as [RouteName, LeaveStep][]) leaveSteps.set(route, step);
}

interface BackRow {
  /** Where this row applies. */
  at: (route: RouteName | null) => boolean;
  go: () => void;
}

const on =
  (...routes: RouteName[]) =>
  (route: RouteName | null) =>
    route !== null && routes.includes(route);

const isRoute = (value: string | null): value is RouteName => value !== null && value !== "";

/** One level back: the first row that matches the current place applies. */
export const backTable: readonly BackRow[] = [
  {
    at: on("group-create"),
    go: () => {
      if (state.groupDraftReturn === "groups") {
        state.route = "groups";
      } else {
        showTab(isTabName(state.groupDraftReturn) ? state.groupDraftReturn : "chat");
      }
    },
  },
  { at: on("edit-field", "gender"), go: () => (state.route = "profile") },
  {
    at: (route) => route === "profile" && state.profileReturn !== null,
    go: () => {
      state.route = state.profileReturn;
      state.profileReturn = null;
    },
  },
  {
    at: on("compose"),
    go: () => {
      state.route = isRoute(state.composeReturn) ? state.composeReturn : "moments";
      state.composeReturn = "moments";
    },
  },
  {
    at: on("moment-detail"),
    go: () => {
      state.route = isRoute(state.momentDetailReturn) ? state.momentDetailReturn : "album";
      state.momentDetailReturn = null;
    },
  },
  { at: on("album-list"), go: () => (state.route = "album") },
  {
    at: (route) => route === "album" && state.albumReturn === "moments",
    go: () => {
      state.route = "moments";
      state.albumReturn = null;
    },
  },
  { at: on("contact-settings", "contact-moments"), go: () => (state.route = "contact") },
  { at: (route) => route === "contact" && state.contactReturn !== null, go: restoreContactOrigin },
  {
    at: on("settings-general", "settings-automation", "settings-friends", "settings-backup"),
    go: () => (state.route = "settings"),
  },
  { at: on("call", "location", "contact-picker"), go: closeRoute },
  {
    at: on("image-preview"),
    go: () => {
      const from = state.previewFrom ?? null;
      state.route = from !== "chat" && isRoute(from) ? from : null;
    },
  },
  {
    at: (route) => route !== null,
    go: () => {
      if (isTabName(state.routeFrom) && state.routeFrom !== "chat") state.tab = state.routeFrom;
      state.route = null;
      state.routeFrom = null;
    },
  },
  { at: () => true, go: leaveConversation },
];

export function navigateBack(): void {
  const leaving = state.route;
  const row = backTable.find((entry) => entry.at(leaving));
  row?.go();
  if (leaving !== null) leaveSteps.get(leaving)?.();
  render();
}

/** The hardware back button and the browser back gesture. */
export function handleBackPress(now = Date.now()): void {
  // A conversation whose chat is gone shows the tab underneath: Back acts on that.
  if (state.chat !== null && !state.chats.some((chat) => chat.id === state.chat)) leaveConversation();
  if (state.dialog !== null) {
    dismissDialog();
  } else if (state.plusOpen || state.toolsOpen || state.voiceMode) {
    // Menus and panels close one at a time, the plus menu first.
    if (state.plusOpen) state.plusOpen = false;
    else if (state.toolsOpen) state.toolsOpen = false;
    else state.voiceMode = false;
    render();
  } else if (state.route !== null || state.chat !== null) {
    navigateBack();
  } else if (now - lastBackPressAt < QUIT_WINDOW_MS) {
    void requestQuit();
  } else {
    lastBackPressAt = now;
    toast("再按一次退出");
  }
}
