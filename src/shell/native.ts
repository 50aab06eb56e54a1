// The thin native shell around the web view. It is outside the app; this is
// everything the app expects of it:
//
//   back button  the shell delivers each press of the hardware back button by
//                dispatching `new Event("zellik-back-button")` on `document`.
//   quit         the shell may put `window.ZellikShell = { quit() {} }` on the
//                page; the app calls `quit()` to leave after a double back press.
//
// In a plain browser nobody fires the event and there is no `ZellikShell`:
// the browser's history back event stands in for the button, and quitting
// asks the page to close, which a browser may refuse.
import { flushSaves } from "./persist";

export const NATIVE_BACK_EVENT = "zellik-back-button";

export interface NativeShell {
  quit?: () => unknown;
}

declare global {
  interface Window {
    ZellikShell?: NativeShell;
  }
}

export function onNativeBackButton(handler: () => void): void {
  document.addEventListener(NATIVE_BACK_EVENT, () => handler());
}

/** Leaves the app once every pending save is written, so nothing is lost. */
export function requestQuit(): Promise<void> {
  return flushSaves().then(() => {
    const shell = window.ZellikShell;
    if (shell && typeof shell.quit === "function") {
      try {
        shell.quit();
        return;
      } catch {
        // A shell that fails to quit leaves the page as it is.
        return;
      }
    }
    window.close();
  });
}
