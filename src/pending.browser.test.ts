// A control whose screen is still to be built says so instead of doing nothing.
import { beforeEach, describe, expect, it } from "vitest";
import { features } from "./features";
import { pendingActions } from "./pending";
import { state } from "./shell/state";
import { setupApp, tapOn } from "./shell/testing";

// The app is set up anew for each case, so a toast or an open menu from one cannot satisfy the
// next.
beforeEach(async () => {
  await setupApp({ features: [...features] });
});

describe("controls still to be built", () => {
  it("are all actions with a handler of their own", () => {
    for (const handler of Object.values(pendingActions)) expect(handler).toBeTypeOf("function");
  });

  // Cases come from the table's keys, so a new row is covered without editing this test, and an
  // empty table yields none.
  it.each(Object.keys(pendingActions))("%s shows the coming-soon toast and closes the plus menu", (name) => {
    state.plusOpen = true;
    document
      .getElementById("app")
      ?.insertAdjacentHTML("beforeend", `<button data-action="${name}" id="c"></button>`);
    // Taken before the tap, to show that the screen stays put while plusOpen goes from true to
    // false.
    const before = { route: state.route, chat: state.chat, tab: state.tab };
    tapOn("#c");
    expect(document.querySelector(".toast")?.textContent).toBe("该功能即将开放");
    expect(state).toMatchObject({ ...before, plusOpen: false });
  });
});
