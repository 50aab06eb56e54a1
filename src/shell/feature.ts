import { onResizeFrame } from "./chrome";
import { type DialogSpec, registerDialogs } from "./dialogs";
import {
  type ActionHandler,
  type FieldHandler,
  type KeyHandler,
  type PlusTable,
  registerActions,
  registerFields,
  registerKeys,
  registerPlus,
  registerTaps,
  type TapAttribute,
  type TapHandler,
} from "./dispatch";
import { backHooks } from "./navigation";
import { type FrameStep, setFrameStep } from "./render";
import { registerScreens, type ScreenTables } from "./screens";
import type { ActionName, DialogKind } from "./vocabulary";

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

/** What a feature module hands to the shell: its screens and its rows of every table. */
export interface Feature {
  screens?: ScreenTables;
  actions?: Partial<Record<ActionName, ActionHandler>>;
  /** The plus button's meaning on the feature's routes. */
  plus?: PlusTable;
  taps?: Partial<Record<TapAttribute, TapHandler>>;
  fields?: { byId?: Record<string, FieldHandler>; byAttribute?: Record<string, FieldHandler> };
  keys?: Record<string, KeyHandler>;
  dialogs?: Partial<Record<DialogKind, DialogSpec>>;
  gestures?: Partial<Record<GestureSlot, GestureHandlers>>;
  frameSteps?: Partial<Record<FrameStep, () => void>>;
  /** Runs in the frame after a resize. */
  onResize?: () => void;
  /** Runs every 15 s (the refresh of shown post times). */
  onTick?: () => void;
  back?: Partial<typeof backHooks>;
}

const gestures = new Map<GestureSlot, GestureHandlers[]>();
const ticks: (() => void)[] = [];

export function installFeature(feature: Feature): void {
  if (feature.screens) registerScreens(feature.screens);
  if (feature.actions) registerActions(feature.actions);
  if (feature.plus) registerPlus(feature.plus);
  if (feature.taps) registerTaps(feature.taps);
  if (feature.fields) registerFields(feature.fields);
  if (feature.keys) registerKeys(feature.keys);
  if (feature.dialogs) registerDialogs(feature.dialogs);
  for (const [slot, handlers] of Object.entries(feature.gestures ?? {}) as [GestureSlot, GestureHandlers][]) {
    gestures.set(slot, [...(gestures.get(slot) ?? []), handlers]);
  }
  for (const [step, run] of Object.entries(feature.frameSteps ?? {}) as [FrameStep, () => void][]) {
    setFrameStep(step, run);
  }
  if (feature.onResize) onResizeFrame(feature.onResize);
  if (feature.onTick) ticks.push(feature.onTick);
  Object.assign(backHooks, feature.back ?? {});
}

export function gestureHandlers(slot: GestureSlot): readonly GestureHandlers[] {
  return gestures.get(slot) ?? [];
}

export function runTicks(): void {
  for (const tick of ticks) tick();
}
