// Names in markup are checked by the compiler: each `@ts-expect-error` below
// fails `npm run typecheck` the day the misspelt name would be accepted.
import { describe, expect, it } from "vitest";
import { openDialog } from "../shell/dialogs";
import { openRoute } from "../shell/navigation";
import { actionAttr, tapAttr } from "./names";

describe("typed names in markup", () => {
  it("builds the attributes of known names, escaping values", () => {
    expect(actionAttr("send")).toBe('data-action="send"');
    expect(tapAttr("data-chat", 7)).toBe('data-chat="7"');
    expect(tapAttr("data-toast", '"<x>"')).toBe('data-toast="&quot;&lt;x&gt;&quot;"');
  });

  it("refuses misspelt names at compile time", () => {
    const misspelt = () => {
      // @ts-expect-error "sned" is no action
      actionAttr("sned");
      // @ts-expect-error "settings-genral" is no action
      actionAttr("settings-genral");
      // @ts-expect-error a tap attribute nothing handles
      tapAttr("data-chta", 1);
      // @ts-expect-error a route without a table row
      openRoute("settings-genral");
      // @ts-expect-error a dialog kind nobody registered
      openDialog("remrak");
    };
    expect(misspelt).toBeTypeOf("function");
  });
});
