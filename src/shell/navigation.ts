import { dismissDialog } from "./dialogs";
import { requestQuit } from "./native";
import { saveState } from "./persist";
import { render } from "./render";
import { state } from "./state";
import { toast } from "./toast";
import { isTabName, type RouteName, type TabName } from "./vocabulary";

export const QUIT_WINDOW_MS = 2000;

/** Clock of the last back press that showed the quit hint. */
let lastBackPressAt = 0;

export function resetBackPress(): void {
  lastBackPressAt = 0;
}

/** Opens a routed screen from wherever the user is; a chain keeps the origin of its first screen. */
export function openRoute(route: RouteName): void {
  if (route === "album") state.albumReturn = state.route === "moments" ? "moments" : null;
  if (state.route === null) state.routeFrom = state.chat !== null ? "chat" : state.tab;
  state.route = route;
  state.plusOpen = false;
  render();
}

export function openChat(id: number): void {
  state.chat = id;
  state.route = null;
  state.routeFrom = null;
  state.toolsOpen = false;
  state.voiceMode = false;
  const chat = state.chats.find((entry) => entry.id === id);
  if (chat) chat.badge = 0;
  void saveState();
  render();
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

// Operations of other screens that Back hands over to, filled by the features.
export const backHooks: {
  cancelGroupCreate: (() => void) | null;
  restoreContactOrigin: (() => void) | null;
} = { cancelGroupCreate: null, restoreContactOrigin: null };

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

function cancelGroupCreate(): void {
  if (state.groupDraftReturn === "groups") {
    state.route = "groups";
  } else {
    state.route = null;
    state.tab = isTabName(state.groupDraftReturn) ? state.groupDraftReturn : "chat";
  }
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

/** One level back: the first row that matches the current place applies. */
export const backTable: readonly BackRow[] = [
  {
    at: on("group-create"),
    go: () => (backHooks.cancelGroupCreate ?? cancelGroupCreate)(),
  },
  {
    at: on("edit-field"),
    go: () => {
      state.route = "profile";
      state.editField = null;
    },
  },
  { at: on("gender"), go: () => (state.route = "profile") },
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
      state.route = (state.composeReturn || "moments") as RouteName;
      state.composeText = "";
      state.composeImages = [];
      state.composeAsContact = null;
      state.composeMode = "text";
      state.composeReturn = "moments";
    },
  },
  {
    at: on("moment-detail"),
    go: () => {
      state.route = (state.momentDetailReturn || "album") as RouteName;
      state.selectedMoment = null;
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
  {
    at: (route) => route === "contact" && state.contactReturn !== null,
    go: () => (backHooks.restoreContactOrigin ?? restoreContactOrigin)(),
  },
  {
    at: on("settings-general", "settings-automation", "settings-friends"),
    go: () => (state.route = "settings"),
  },
  { at: on("call", "location", "contact-picker"), go: () => (state.route = null) },
  {
    at: on("image-preview"),
    go: () => {
      state.route =
        !state.previewFrom || state.previewFrom === "chat" ? null : (state.previewFrom as RouteName);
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
  {
    at: () => true,
    go: () => {
      state.chat = null;
      state.toolsOpen = false;
      state.voiceMode = false;
    },
  },
];

export function navigateBack(): void {
  const row = backTable.find((entry) => entry.at(state.route));
  row?.go();
  render();
}

/** The hardware back button and the browser back gesture. */
export function handleBackPress(now = Date.now()): void {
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
