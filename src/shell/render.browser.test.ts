// Replacing the screen in a real browser runs the blur handlers of the field
// taken off it right then; a redraw they ask for must not run inside the one
// under way.
import { describe, expect, it } from "vitest";
import { render } from "./render";
import { state } from "./state";
import { setupApp } from "./testing";

describe("a redraw asked for during a redraw", () => {
  it("runs after it, from the blur of the field the first one removed", async () => {
    const screen = () => `<section class="screen">${state.tab}</section>`;
    const app = await setupApp({ features: [{ tabs: { chat: screen, me: screen } }] });
    app.root.innerHTML = '<input id="typed">';
    const field = document.getElementById("typed") as HTMLInputElement;
    field.focus();
    let blurs = 0;
    field.addEventListener("blur", () => {
      blurs += 1;
      state.tab = "me";
      render();
    });
    const errors: unknown[] = [];
    const onError = (event: ErrorEvent) => errors.push(event.error);
    window.addEventListener("error", onError);
    expect(() => render()).not.toThrow();
    window.removeEventListener("error", onError);
    expect(blurs).toBe(1);
    expect(errors).toEqual([]);
    // The redraw the blur asked for came after, with what it changed.
    expect(app.root.textContent).toBe("me");
  });
});
