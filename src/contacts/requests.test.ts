/*
 * Checks the two lists behind the new friends screen and the way through its screens. The first
 * group calls friendRequestLists() directly on prepared state, without drawing; the second renders
 * and taps. Both depend on state.contacts, and the lists also on state.recentAddedIds, which
 * decides whether the upper list shows the first two friends or the latest batch.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { friendImportFeature } from "../friend_import";
import type { Contact } from "../shell/records";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { setupApp, type TestApp, tapOn } from "../shell/testing";
import { contactsFeature } from ".";
import { friendRequestLists } from "./requests";

let app: TestApp;

beforeEach(async () => {
  // The friend import feature is loaded as well because the last test goes on to batch-add, which
  // is not among the routes of contactsFeature.
  app = await setupApp({ features: [contactsFeature, friendImportFeature] });
});

/**
 * Ids start at 1 and match the names, so friend 3 is F3 and stands at index 2.
 */
const friends = (count: number): Contact[] =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `F${i + 1}`, avatar: "a1" }));
const rows = (list: ReturnType<typeof friendRequestLists>["upper"]) =>
  list.map((row) => [row.contact.id, row.line, row.status]);

describe("friend request lists", () => {
  it("without recently added friends: the first two above, the rest and the first three again below", () => {
    state.contacts = friends(5);
    const { upper, lower } = friendRequestLists();
    expect(rows(upper)).toEqual([
      [1, "我是💛", "查看"],
      [2, "我是F2", "已添加"],
    ]);
    // Friends 3 to 5 come first, then the first three again, so friend 3 appears twice in a list
    // built from five friends.
    expect(rows(lower)).toEqual([
      [3, "我是F3", "已过期"],
      [4, "我是F4", "已过期"],
      [5, "我是F5", "已添加"],
      [1, "我是F1", "已过期"],
      [2, "我是F2", "已过期"],
      [3, "我是F3", "已过期"],
    ]);
  });

  it("with two friends the lower list holds just the two, both expired", () => {
    state.contacts = friends(2);
    // Nobody is left after the first two, so only the repeated part remains, and it is cut to the
    // friends that exist.
    expect(rows(friendRequestLists().lower)).toEqual([
      [1, "我是F1", "已过期"],
      [2, "我是F2", "已过期"],
    ]);
  });

  it("after a batch run: the 20 newest above, each already added, wherever they stand", () => {
    state.contacts = friends(30);
    // The ids are 99 and then 30 down to 6. No friend has the id 99, so it is skipped without
    // using up one of the 20 places, and the upper list runs from 30 down to 11.
    state.recentAddedIds = [99, ...Array.from({ length: 25 }, (_, i) => 30 - i)];
    const { upper, lower } = friendRequestLists();
    expect(upper.map((row) => row.contact.id)).toEqual(Array.from({ length: 20 }, (_, i) => 30 - i));
    expect(
      upper.every((row) => row.status === "已添加" && row.line === `你已添加了${row.contact.name}`),
    ).toBe(true);
    // Friend 5 is not among the recent ids, so its 已添加 is the same status it gets without a batch.
    expect(rows(lower).slice(0, 3)).toEqual([
      [3, "我是F3", "已过期"],
      [4, "我是F4", "已过期"],
      [5, "我是F5", "已添加"],
    ]);
    // The last three rows are the first three friends again, so the fourth from the end is friend
    // 30, who shows the batch wording in the lower list too.
    expect(rows(lower).at(-4)).toEqual([30, "你已添加了F30", "已添加"]);
  });
});

describe("new friends screen", () => {
  it("查看 changes only its button, and the next redraw shows it again", () => {
    state.contacts = friends(3);
    state.route = "new-friends";
    render();
    const button = () => app.root.querySelector<HTMLButtonElement>("[data-accept-contact]");
    expect(button()?.getAttribute("data-accept-contact")).toBe("1");
    tapOn("[data-accept-contact]");
    // The tap changes the button on the page but not what the screen is drawn from, which is why
    // the render below brings 查看 back.
    expect(button()?.textContent).toBe("已添加");
    expect(button()?.disabled).toBe(true);
    expect(document.querySelector(".toast")?.textContent).toBe("已添加到通讯录");
    render();
    expect(button()?.textContent).toBe("查看");
  });

  it("leads to adding friends and on to batch adding; Back returns to the contacts tab", () => {
    state.tab = "contacts";
    render();
    tapOn('[data-action="new-friends"]');
    expect(app.root.querySelector(".topbar-title")?.textContent).toBe("新的朋友");
    tapOn('.topbar [data-action="add-friends"]');
    expect(state.route).toBe("add-friends");
    expect(app.root.querySelector('[data-action="batch-add"]')?.textContent).toContain("批量添加好友");
    tapOn('[data-action="batch-add"]');
    expect(state.route).toBe("batch-add");
    // The batch screen is another feature's; Back from any screen of the chain goes to the same place.
    state.route = "add-friends";
    render();
    tapOn('[data-action="back"]');
    // Back does not step through new-friends: it clears the route and shows the contacts tab the
    // chain started from.
    expect(state).toMatchObject({ route: null, tab: "contacts" });
  });
});
