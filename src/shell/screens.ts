import type { RouteName, TabName } from "../kit/names";
import { state } from "./state";

/** A screen is a function of `state` returning its markup. */
export type Screen = () => string;
/** A feature's routed screens; its keys are the route names the app knows. */
export type RouteTable = Readonly<Record<string, Screen>>;

// Filled from the features' exports by the app's entry; the shell knows no screen itself.
const routeScreens = new Map<string, Screen>();
const tabScreens = new Map<TabName, Screen>();
let conversation: Screen | null = null;

export interface ScreenTables {
  routes?: RouteTable;
  tabs?: Partial<Record<TabName, Screen>>;
  conversation?: Screen;
}

export function registerScreens(tables: ScreenTables): void {
  for (const [name, screen] of Object.entries(tables.routes ?? {})) routeScreens.set(name, screen);
  for (const [name, screen] of Object.entries(tables.tabs ?? {}) as [TabName, Screen][]) {
    tabScreens.set(name, screen);
  }
  if (tables.conversation) conversation = tables.conversation;
}

/** The routes that have a screen. */
export function routesWithScreens(): readonly RouteName[] {
  // Only the route tables fill this map, and their keys are the route names.
  return [...routeScreens.keys()] as RouteName[];
}

/** The screen of a tab; any other tab value draws the me screen. */
export function tabScreen(tab: TabName = state.tab): Screen {
  return tabScreens.get(tab) ?? tabScreens.get("me") ?? (() => "");
}

/** What `render` draws: the route's screen, else the open conversation, else the tab. */
export function currentScreen(): Screen {
  const routed = state.route === null ? undefined : routeScreens.get(state.route);
  if (routed) return routed;
  if (state.chat !== null && conversation) return conversation;
  return tabScreen();
}
