/*
 * Draws the contacts tab from `state.contacts` and compares the row ids in the page with the
 * expected order. A long list appears in two steps, so the tests look once right after `render()`
 * and again after some animation frames. Each test assigns its contacts first and then renders,
 * because the sections are built from the list at that moment.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Contact } from "../shell/records";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { setupApp, type TestApp } from "../shell/testing";
import { contactsFeature } from ".";
import { jumpToContactLetter } from "./alphabet-index";
import { sortedContactsForDisplay } from "./collation";
import { AHEAD_ROWS, FIRST_ROWS } from "./directory-rows";

let app: TestApp;

beforeEach(async () => {
  app = await setupApp({ features: [contactsFeature] });
  // Set before any `render()`, since the rows under test belong to this tab.
  state.tab = "contacts";
});

/**
 * Resolves from a timeout started inside a frame callback, so the other callbacks of that frame, a
 * batch of rows among them, have run by the time the test goes on.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
/**
 * Ids come in page order, so comparing the arrays checks order, gaps and repeats at once. Without
 * a selector the whole app is searched.
 */
const rowIds = (selector = "") =>
  [...app.root.querySelectorAll<HTMLElement>(`${selector} .contact-row`)].map((row) =>
    Number(row.dataset.contact),
  );

/** `count` friends for each of the letters, Latin names so the order is plain. */
function lettered(letters: string, count: number): Contact[] {
  // Each letter gets its own thousand: B5 in "AB" has id 2005. Ids thus rise in the expected
  // display order and stay unique up to 1000 friends per letter. Since A2 has a lower id than A10,
  // the tests also require numbers in names to sort by value.
  return [...letters].flatMap((letter, l) =>
    Array.from({ length: count }, (_, i) => ({
      id: 1000 + l * 1000 + i,
      name: `${letter}${i}`,
      avatar: "a1",
    })),
  );
}

describe("the directory", () => {
  it("escapes names, shows the name under the remark's section, and counts every friend", () => {
    state.contacts = [
      { id: 1, name: "<b>阿明</b>", remark: "Zhang", avatar: "a2" },
      { id: 2, name: "白云", avatar: "a3", customAvatar: "https://avatars.invalid/g?b=qq&nk=12345&s=100" },
    ];
    render();
    // The remark decides the section, Z for "Zhang", while the row still shows the name.
    expect(app.root.querySelector('[data-contact-section="Z"] .contact-name')?.innerHTML).toBe(
      "&lt;b&gt;阿明&lt;/b&gt;",
    );
    const picture = app.root.querySelector<HTMLImageElement>('[data-contact="2"] img');
    expect(picture?.getAttribute("loading")).toBe("lazy");
    expect(app.root.querySelector(".contact-footer")?.textContent).toBe("2个朋友");
    expect(
      [...app.root.querySelectorAll(".contact-tools .cell-label")].map((label) => label.textContent),
    ).toEqual(["新的朋友", "仅聊天的朋友", "群聊", "标签"]);
    expect(app.root.querySelector(".alpha-index")?.getAttribute("aria-label")).toBe("通讯录字母索引");
  });

  it("draws the first rows at once and adds the rest in the frames after, in order", async () => {
    state.contacts = lettered("ABCDEFGH", 60);
    render();
    expect(rowIds()).toHaveLength(FIRST_ROWS);
    // Every section is there from the start, with its full row count.
    expect(
      [...app.root.querySelectorAll<HTMLElement>("[data-contact-section]")].map((section) =>
        section.style.getPropertyValue("--rows"),
      ),
    ).toEqual(Array(8).fill("60"));
    // Of 480 friends 24 are drawn, so 456 are missing; at 200 per frame they take three frames
    // (200, 200, 56). The limit of 6 leaves room and makes a stalled fill fail instead of looping
    // forever.
    for (let frame = 0; frame < 6 && app.root.querySelector("[data-drawn]"); frame++) await nextFrame();
    expect(app.root.querySelector("[data-drawn]")).toBeNull();
    expect(rowIds()).toEqual(state.contacts.map((contact) => contact.id));
  });

  it("puts each section in order as its rows are added, as a full sort orders the list", async () => {
    // Stored newest first: every section's rows come in reverse of their order.
    state.contacts = lettered("ABCDEFGH", 60).reverse();
    render();
    for (let frame = 0; frame < 6 && app.root.querySelector("[data-drawn]"); frame++) await nextFrame();
    // The full sort gets copies, so it shares no contact objects with the drawn list. The fixed
    // list checked afterwards guards against both being wrong in the same way.
    expect(rowIds()).toEqual(
      sortedContactsForDisplay(state.contacts.map((contact) => ({ ...contact }))).map(
        (contact) => contact.id,
      ),
    );
    expect(rowIds()).toEqual(lettered("ABCDEFGH", 60).map((contact) => contact.id));
  });

  it("makes the rows of a section ready as soon as the index jumps to it", () => {
    state.contacts = lettered("ABCDEFGH", 60);
    render();
    // No frame is awaited here, so the rows must be added during the call itself. F has 60 rows
    // and none drawn yet, so the whole batch of 40 fits in it and nothing spills over into later
    // sections.
    jumpToContactLetter("F");
    expect(rowIds('[data-contact-section="F"]')).toHaveLength(AHEAD_ROWS);
    expect(rowIds('[data-contact-section="H"]')).toHaveLength(0);
    // No U and nothing after it: the last section is the one made ready.
    jumpToContactLetter("U");
    expect(rowIds('[data-contact-section="H"]')).toHaveLength(AHEAD_ROWS);
  });

  it("keeps adding to the screen it drew, and stops when a newer redraw replaced it", async () => {
    state.contacts = lettered("AB", 200);
    render();
    state.contacts = lettered("C", 30);
    render();
    // The frames pass without a condition, to give a leftover batch of the first list time to show
    // up. The 30 new friends reuse ids 1000 to 1029, which A had before, so a stray old row would
    // appear as an extra or repeated id.
    for (let frame = 0; frame < 4; frame++) await nextFrame();
    expect(rowIds()).toEqual(state.contacts.map((contact) => contact.id));
  });
});
