// The controls and routes whose screens are still to be built. A control here
// says so with the toast "该功能即将开放" instead of doing nothing, and a route
// here has a name (the back table and the return fields speak of it) but no
// screen yet. The work that builds one moves its row into its feature; this
// list is empty when every screen is built.
import type { Registers } from "./kit/names";
import type { ActionTable } from "./shell/dispatch";
import type { Feature } from "./shell/feature";
import { COMING_SOON_TOAST } from "./shell/navigation";
import { render } from "./shell/render";
import { state } from "./shell/state";
import { toast } from "./shell/toast";

/** What a row of the list does: says the control is coming, and closes the plus menu. */
export const comingSoon = (): void => {
  state.plusOpen = false;
  render();
  toast(COMING_SOON_TOAST);
};

export const pendingActions = {} as const satisfies ActionTable;

export const pendingRoutes = [] as const;

declare module "./kit/names" {
  interface ActionRegistry extends Registers<typeof pendingActions> {}
  interface RouteRegistry extends Registers<Record<(typeof pendingRoutes)[number], true>> {}
}

/** Installed first, so that a feature's own row for a name wins. */
export const pendingFeature: Feature = { actions: pendingActions };
