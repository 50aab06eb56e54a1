import type { RouteName, TabName } from "../kit/names";
import { onResizeFrame } from "./chrome";
import { type DialogTable, registerDialogs } from "./dialogs";
import {
  type ActionTable,
  type FieldTables,
  type KeyHandler,
  onNumberSetting,
  type PlusTable,
  registerActions,
  registerFields,
  registerKeys,
  registerPlus,
  registerTaps,
  type SettingListener,
  type TapTable,
} from "./dispatch";
import { type LeaveStep, registerLeaveSteps } from "./navigation";
import { type FrameStep, setFrameStep } from "./render";
import { type RouteTable, registerScreens, type Screen } from "./screens";

/** The pointer, scroll, menu and double-click listeners, attached in this order at start. */
export const gestureSlots = ["chat-rows", "overlay-scrollbar", "alphabet-index", "camera"] as const;
export type GestureSlot = (typeof gestureSlots)[number];

export interface GestureHandlers {
  pointerdown?: (event: PointerEvent) => void;
  pointermove?: (event: PointerEvent) => void;
  pointerup?: (event: PointerEvent) => void;
  pointercancel?: (event: PointerEvent) => void;
  /** Listened to in the capturing phase, so scrolls of inner areas arrive. */
  scroll?: (event: Event) => void;
  contextmenu?: (event: MouseEvent) => void;
  dblclick?: (event: MouseEvent) => void;
}

/**
 * What a feature module hands to the shell: its screens and its rows of every
 * table. Each table is declared `as const satisfies` its row type, and its keys
 * are added to the name registries of `kit/names.ts` beside it.
 */
export interface Feature {
  routes?: RouteTable;
  tabs?: Partial<Record<TabName, Screen>>;
  conversation?: Screen;
  actions?: ActionTable;
  /** The plus button's meaning on the feature's routes ("default": the chat list's menu). */
  plus?: PlusTable;
  taps?: TapTable;
  fields?: FieldTables;
  keys?: Readonly<Record<string, KeyHandler>>;
  /** Follow-ups of a typed or committed number setting on the feature's own screens. */
  numberSettings?: SettingListener;
  dialogs?: DialogTable;
  /** Clean-ups when Back leaves one of the feature's routes. */
  leaving?: Partial<Record<RouteName, LeaveStep>>;
  gestures?: Partial<Record<GestureSlot, GestureHandlers>>;
  frameSteps?: Partial<Record<FrameStep, () => void>>;
  /** Runs in the frame after a resize. */
  onResize?: () => void;
  /** Runs on the app's repeating tick (the refresh of shown times). */
  onTick?: () => void;
}

const gestures = new Map<GestureSlot, GestureHandlers[]>();
const tickers: (() => void)[] = [];

export function installFeature(feature: Feature): void {
  registerScreens(feature);
  if (feature.actions) registerActions(feature.actions);
  if (feature.plus) registerPlus(feature.plus);
  if (feature.taps) registerTaps(feature.taps);
  if (feature.fields) registerFields(feature.fields);
  if (feature.keys) registerKeys(feature.keys);
  if (feature.numberSettings) onNumberSetting(feature.numberSettings);
  if (feature.dialogs) registerDialogs(feature.dialogs);
  if (feature.leaving) registerLeaveSteps(feature.leaving);
  for (const [slot, handlers] of Object.entries(feature.gestures ?? {}) as [GestureSlot, GestureHandlers][]) {
    gestures.set(slot, [...(gestures.get(slot) ?? []), handlers]);
  }
  for (const [step, run] of Object.entries(feature.frameSteps ?? {}) as [FrameStep, () => void][]) {
    setFrameStep(step, run);
  }
  if (feature.onResize) onResizeFrame(feature.onResize);
  if (feature.onTick) tickers.push(feature.onTick);
}

/** One tick of the repeating timer: every feature's tick step. */
export function runTicks(): void {
  for (const tick of tickers) tick();
}

export function gestureHandlers(slot: GestureSlot): readonly GestureHandlers[] {
  return gestures.get(slot) ?? [];
}
