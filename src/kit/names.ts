// The closed sets of names that markup and handlers share.
//
// Nothing is listed here: every table that holds handlers (a feature's actions,
// taps, routes and dialogs, the shell's own rows) adds its keys to one of these
// registries by declaration merging:
//
//   const actions = { send: () => sendMessage() } as const satisfies ActionTable;
//   declare module "../kit/names" {
//     interface ActionRegistry extends Registers<typeof actions> {}
//   }
//
// So a name is known exactly when something handles it, and markup built through
// the helpers below fails the type check when it names anything else.
import { escapeAttr } from "./escape";

/* biome-ignore-start lint/suspicious/noEmptyInterface: filled by declaration merging */
export interface ActionRegistry {}
export interface TapRegistry {}
export interface RouteRegistry {}
export interface DialogRegistry {}
/* biome-ignore-end lint/suspicious/noEmptyInterface: filled by declaration merging */

/** The keys of a table, as a registry entry. */
export type Registers<Table> = { readonly [Name in keyof Table]: true };

export type ActionName = Extract<keyof ActionRegistry, string>;
/** A tap attribute some table handles (`data-chat`, `data-preview`, …). */
export type TapName = Extract<keyof TapRegistry, string>;
export type RouteName = Extract<keyof RouteRegistry, string>;
export type DialogKind = Extract<keyof DialogRegistry, string>;

/** The four tabs are fixed: the tab bar always shows them, in this order. */
export const tabNames = ["chat", "contacts", "discover", "me"] as const;
export type TabName = (typeof tabNames)[number];

export function isTabName(value: unknown): value is TabName {
  return typeof value === "string" && (tabNames as readonly string[]).includes(value);
}

/** `data-action="name"`: what a tap on the control runs. */
export function actionAttr(name: ActionName): string {
  return `data-action="${name}"`;
}

/** A tap attribute with its value (an id, a key or a text), escaped. */
export function tapAttr(name: TapName, value: string | number = ""): string {
  return `${name}="${escapeAttr(String(value))}"`;
}
