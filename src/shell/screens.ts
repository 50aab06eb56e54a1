import { state } from "./state";
import type { RouteName, TabName } from "./vocabulary";

/** A screen is a function of `state` returning its markup. */
export type Screen = () => string;

// Filled from the features' exports by the app's entry; the shell knows no screen itself.
const routeScreens = new Map<RouteName, Screen>();
const tabScreens = new Map<TabName, Screen>();
let conversation: Screen | null = null;

export interface ScreenTables {
  routes?: Partial<Record<RouteName, Screen>>;
  tabs?: Partial<Record<TabName, Screen>>;
  conversation?: Screen;
}

export function registerScreens(tables: ScreenTables): void {
  for (const [name, screen] of Object.entries(tables.routes ?? {}) as [RouteName, Screen][]) {
    routeScreens.set(name, screen);
  }
  for (const [name, screen] of Object.entries(tables.tabs ?? {}) as [TabName, Screen][]) {
    tabScreens.set(name, screen);
  }
  if (tables.conversation) conversation = tables.conversation;
}

export function hasRouteScreen(route: RouteName | null): boolean {
  return route !== null && routeScreens.has(route);
}

/** The screen of the current tab; any other tab value draws the me screen. */
export function tabScreen(): Screen {
  return tabScreens.get(state.tab) ?? tabScreens.get("me") ?? (() => "");
}

/** What `render` draws: the route's screen, else the open conversation, else the tab. */
export function currentScreen(): Screen {
  const routed = state.route === null ? undefined : routeScreens.get(state.route);
  if (routed) return routed;
  if (state.chat !== null && conversation) return conversation;
  return tabScreen();
}
