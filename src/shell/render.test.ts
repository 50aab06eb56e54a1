/*
 * Drives the drawing code through a whole app that the outer hook sets up anew for each test with
 * the contacts and me features. Tests change `state`, call `render` or tap a control, and read the
 * page straight after, since `render` replaces the markup before it returns. Only work left to the
 * next animation frame, such as focusing a dialog's field, has to be awaited.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { contactsFeature } from "../contacts";
import { meFeature } from "../me";
import { registerDialogs } from "./dialogs";
import { updateEntry } from "./persist";
import { render } from "./render";
import { registerScreens } from "./screens";
import { state, storageKeys } from "./state";
import { setupApp, type TestApp, tapOn, toastText } from "./testing";
import { toast } from "./toast";

let app: TestApp;

beforeEach(async () => {
  app = await setupApp({ features: [contactsFeature, meFeature] });
});

/**
 * `render` asked for its frame first, so its steps run before this callback; the timeout then
 * resolves once that frame's callbacks are done.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

describe("render", () => {
  it("picks the route, else the conversation, else the tab; unknown routes draw the tab", () => {
    registerScreens({ conversation: () => '<section class="screen">conversation</section>' });
    state.tab = "discover";
    render();
    expect(app.root.textContent).toContain("发现");
    state.chat = 1;
    render();
    expect(app.root.textContent).toBe("conversation");
    state.route = "tags";
    render();
    expect(app.root.querySelector(".topbar-title")?.textContent).toBe("标签");
    // No screen for this route is registered here, and `state.chat` is still 1, so the drawing
    // falls back to the conversation before it would reach the tab.
    state.route = "call";
    render();
    expect(app.root.textContent).toBe("conversation");
  });

  it("shows every full-width comma as an ASCII comma, field contents included", () => {
    registerDialogs({
      remark: {
        title: () => "设置，备注",
        body: () => '<input id="dialog-name" value="恭喜，发财" placeholder="名，字">',
        confirmLabel: "保存",
        confirm: () => undefined,
      },
    });
    updateEntry("profile", { name: "甲，乙" });
    state.tab = "me";
    state.dialog = "remark";
    render();
    expect(app.root.innerHTML).not.toContain("，");
    expect((document.getElementById("dialog-name") as HTMLInputElement).value).toBe("恭喜,发财");
    // The commas are replaced in the markup on its way to the page, so the stored name keeps its
    // full-width one.
    expect(state.profile.name).toBe("甲，乙");
  });

  it("sets the theme and text marks on the page", () => {
    updateEntry("settings", { darkMode: true, largeText: true });
    render();
    expect(document.documentElement.dataset).toMatchObject({ theme: "dark", text: "large" });
  });

  it("removes a showing toast", () => {
    render();
    toast("一");
    expect(toastText()).toBe("一");
    render();
    expect(toastText()).toBeNull();
  });
});

describe("toast", () => {
  it("shows one at a time, each for 1700 ms", () => {
    vi.useFakeTimers();
    try {
      render();
      toast("一");
      vi.advanceTimersByTime(1000);
      // The first toast would end at 1700 ms, the second at 1000 + 1700 = 2700. At 2000 the second
      // must still show, so the first one's timer may not take it down.
      toast("二");
      expect(document.querySelectorAll(".toast")).toHaveLength(1);
      vi.advanceTimersByTime(1000);
      expect(toastText()).toBe("二");
      vi.advanceTimersByTime(700);
      expect(toastText()).toBeNull();
    } finally {
      // Restored even when an expectation fails; later tests that wait for a real frame or timeout
      // would otherwise hang.
      vi.useRealTimers();
    }
  });
});

describe("dialogs", () => {
  beforeEach(() => {
    state.route = "tags";
    render();
    tapOn('[data-action="plus"]');
  });

  it("opens over the screen and focuses its name field", async () => {
    expect(state.dialog).toBe("tag");
    expect(app.root.querySelector(".dialog-title")?.textContent).toBe("新建标签");
    await nextFrame();
    expect(document.activeElement?.id).toBe("dialog-name");
  });

  it("closes on the dimmed layer and on cancel, not on a tap inside the box", () => {
    tapOn(".dialog-body");
    expect(state.dialog).toBe("tag");
    tapOn("[data-backdrop]");
    expect(state.dialog).toBeNull();
    // The tap on the dimmed layer closed the dialog, so it is opened again to try cancel.
    tapOn('[data-action="create-tag"]');
    tapOn('[data-action="dismiss-dialog"]');
    expect(state.dialog).toBeNull();
  });

  it("keeps the dialog and what was typed when a check fails", () => {
    const field = document.getElementById("dialog-name") as HTMLInputElement;
    field.value = "   ";
    tapOn('[data-action="confirm-dialog"]');
    expect(toastText()).toBe("请输入标签名称");
    // The same element, not merely an equal one: a redraw would build a new field and lose the
    // typed text, which `state` does not hold.
    expect(document.getElementById("dialog-name")).toBe(field);
    expect(field.value).toBe("   ");
    expect(state.tags).toEqual([]);
  });

  it("saves a new tag, closes and confirms", async () => {
    (document.getElementById("dialog-name") as HTMLInputElement).value = " 同事 ";
    tapOn('[data-action="confirm-dialog"]');
    expect(state.dialog).toBeNull();
    // The spaces typed around the name are gone from the saved tag.
    expect(state.tags).toMatchObject([{ name: "同事", contacts: [] }]);
    expect(toastText()).toBe("标签已创建");
    expect(app.root.querySelector(".tag-members")?.textContent).toBe("暂未添加联系人");
    expect(JSON.stringify(await app.storedValue(storageKeys.tags))).toContain("同事");
  });
});
