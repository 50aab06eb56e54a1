/*
 * Drives the contacts directory in a live page: how friends are filed into lettered sections, how
 * the index strip and the scroll position steer each other, and how the profile, the remark and
 * the deletions feed back into the list. Each test plants its friends with `seed` before the app
 * opens, so that the start-up already reads them. It then acts through the controls a user would
 * press and checks the drawn page, or the JSON found through `storedTexts`. Scroll and storage
 * results are mostly polled, because neither has to be finished when the click returns.
 */
import {
  afterStrayTapGuard,
  expect,
  type Friend,
  friend,
  openApp,
  type Page,
  pressNativeBack,
  seed,
  storedTexts,
  test,
} from "./support";
import { press } from "./touch";

async function openDirectory(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole("tab", { name: "通讯录" }).click();
  await expect(page.locator(".screen-contacts")).toBeVisible();
}

/**
 * A locator is looked up afresh at each use, so the results of these helpers stay valid when the
 * app redraws the element.
 */
const scrollArea = (page: Page) => page.locator("#contact-scroll");
/**
 * Matches just the index entry marked as current, so a count of 0 means that no letter is
 * highlighted.
 */
const activeLetter = (page: Page) => page.locator('.alpha-index [aria-current="true"]');
const toast = (page: Page) => page.locator(".toast");

/** How far the section's top edge is below the scroll area's top edge. */
async function sectionOffset(page: Page, letter: string): Promise<number> {
  // Both boxes are measured from the viewport, so their difference does not depend on where the
  // scroll area sits on the page.
  const area = await scrollArea(page).boundingBox();
  const section = await page.locator(`[data-contact-section="${letter}"]`).boundingBox();
  // A missing box gives NaN, which equals no number, so a poll for 0 goes on until the section is
  // drawn. Rounding lets an offset of 0.4 px pass as 0.
  return Math.round((section?.y ?? Number.NaN) - (area?.y ?? Number.NaN));
}

/** `perLetter` Latin-named friends for each letter given. Ids 201 to 206 are old sample friends the start-up removes. */
function lettered(letters: string, perLetter: number): Friend[] {
  // The id is built from the letter's place and the friend's place: in "ABCD" the third friend of
  // B gets 1000 + 100 + 2 = 1102 and the name "Bfriend 3". Ids stay distinct up to 100 friends per
  // letter, and starting at 1000 keeps them clear of the removed range.
  return [...letters].flatMap((letter, l) =>
    Array.from({ length: perLetter }, (_, i) => friend(1000 + l * 100 + i, `${letter}friend ${i + 1}`)),
  );
}

test("files a mixed list by pinyin, remark before name, every letter before #", async ({ page }) => {
  // The friends are added in no useful order, so a sorted result cannot come from the order of
  // adding.
  await seed(page, [
    friend(1, "张三"),
    friend(2, "李四"),
    friend(3, "alice"),
    friend(4, "Bob"),
    friend(5, "12345"),
    friend(6, "😀李雷"),
    friend(7, "ＡＢＣ"),
    friend(8, "吖吖"),
    friend(9, "Tom10"),
    friend(10, "Tom3"),
    friend(11, "阿明", { remark: "Zhang" }),
    friend(12, "王五"),
    friend(13, "阿强"),
    friend(14, "ALICE"),
    friend(15, "白云"),
    friend(16, "陈晨"),
    friend(17, "唐僧"),
  ]);
  await openDirectory(page);
  const sections = page.locator("[data-contact-section]");
  // An array here checks the number and the order of the elements too, so an extra or empty
  // section would fail.
  await expect(sections.locator(".contact-section-title")).toHaveText([
    "A",
    "B",
    "C",
    "L",
    "T",
    "W",
    "Z",
    "#",
  ]);
  const names = (letter: string) => page.locator(`[data-contact-section="${letter}"] .contact-name`);
  // alice and ALICE differ in case alone and stand as they were added, 3 before 14, while 阿强 comes
  // ahead of both.
  await expect(names("A")).toHaveText(["阿强", "alice", "ALICE"]);
  await expect(names("B")).toHaveText(["白云", "Bob"]);
  // The leading emoji does not send 李雷 to #: the name is filed by the character after it, and
  // "lei" sorts before "si".
  await expect(names("L")).toHaveText(["😀李雷", "李四"]);
  // Digits are compared as numbers. Compared character by character, Tom10 would come before Tom3.
  await expect(names("T")).toHaveText(["唐僧", "Tom3", "Tom10"]);
  // 阿明 is filed under Z by its remark "Zhang", yet the row still shows the name.
  await expect(names("Z")).toHaveText(["张三", "阿明"]);
  // The # section also takes 吖吖 and the full-width ＡＢＣ, not just names that begin with a digit.
  await expect(names("#")).toHaveText(["12345", "吖吖", "ＡＢＣ"]);
  await expect(page.locator(".contact-footer")).toHaveText("17个朋友");
  // The index has 26 letters and #, whatever sections exist: here 27 buttons stand beside 8
  // sections.
  await expect(page.locator(".alpha-index [data-alpha-jump]")).toHaveCount(27);
  await expect(activeLetter(page)).toHaveText("A");
  // The stored list keeps the order friends were added in.
  const stored = JSON.parse((await storedTexts(page))["zellik-v3-contacts"] ?? "[]") as Friend[];
  expect(stored.map((entry) => entry.id)).toEqual(Array.from({ length: 17 }, (_, i) => i + 1));
});

test("a tap on a letter without a section goes to the next one; # without one goes to the last", async ({
  page,
}) => {
  // The letters leave a gap between T and W, so U has no section and the next one is W. There must
  // be enough rows from W onwards to fill the scroll area, or W could not be brought to its top.
  await seed(page, lettered("ABCDTWXYZ", 8));
  await openDirectory(page);
  await page.getByRole("button", { name: "跳到 U" }).click();
  await expect(activeLetter(page)).toHaveText("W");
  await expect.poll(() => sectionOffset(page, "W")).toBe(0);

  await page.getByRole("button", { name: "跳到 B" }).click();
  await expect.poll(() => sectionOffset(page, "B")).toBe(0);
  await expect(activeLetter(page)).toHaveText("B");

  // Z cannot reach the top: the list ends scrolled to its bottom, the highlight on the topmost section.
  await page.getByRole("button", { name: "跳到 #" }).click();
  await expect
    .poll(() => scrollArea(page).evaluate((area) => area.scrollHeight - area.clientHeight - area.scrollTop))
    .toBeLessThan(1);
  await expect(page.locator('[data-contact-section="Z"]')).toBeInViewport();
  await expect(activeLetter(page)).not.toHaveText("Z");
  // Together with the line above: one letter is highlighted, and it is not Z.
  await expect(activeLetter(page)).toHaveCount(1);
});

test("pressing and dragging along the index jumps to the letter under the pointer", async ({ page }) => {
  // I, U and V are left out, as no pinyin syllable begins with them. The letters used below all
  // have sections of their own, so no jump falls through to a neighbour.
  await seed(page, lettered("ABCDEFGHJKLMNOPQRSTWXYZ", 6));
  await openDirectory(page);
  // Gives the middle of a letter's button in viewport coordinates, the same system the pointer
  // events use.
  const centre = async (letter: string) => {
    const box = await page.getByRole("button", { name: `跳到 ${letter}` }).boundingBox();
    return { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 };
  };
  const c = await centre("C");
  const finger = await press(page.getByRole("button", { name: "跳到 C" }));
  await expect.poll(() => sectionOffset(page, "C")).toBe(0);
  const m = await centre("M");
  // The finger takes a distance from the point it pressed, not a position, so C's centre is
  // subtracted from M's.
  await finger.move(m.x - c.x, m.y - c.y, 6);
  await expect.poll(() => sectionOffset(page, "M")).toBe(0);
  await expect(activeLetter(page)).toHaveText("M");
  await finger.lift();

  // Released: moving over the index jumps no more.
  const f = await centre("F");
  // No button is held during this move, so the list has to stay at M while the pointer crosses the
  // index to F.
  await page.mouse.move(f.x, f.y, { steps: 3 });
  await expect.poll(() => sectionOffset(page, "M")).toBe(0);

  // A press on the index's search button starts no drag.
  const search = await page.locator(".alpha-search").boundingBox();
  const onSearch = await press(page.locator(".alpha-search"), { position: { x: 4, y: 4 } });
  // The press was 4 px inside the button's corner. Subtracting the corner and those 4 px makes the
  // drag end on F's centre, where a drag begun on a letter would have jumped.
  await onSearch.move(f.x - (search?.x ?? 0) - 4, f.y - (search?.y ?? 0) - 4, 3);
  await onSearch.lift();
  await expect.poll(() => sectionOffset(page, "M")).toBe(0);

  // A finger keeps its pointer events on the pressed letter; the letter under it still decides.
  const q = await centre("Q");
  await page.evaluate(({ x, y }) => {
    // All three events are sent to B while the later two carry Q's coordinates. Reaching Q
    // therefore shows that the position decides, not the event's target. The shared `pointerId`
    // makes them one gesture, and `bubbles` lets a listener on an ancestor receive them.
    const pressed = document.querySelector('[data-alpha-jump="B"]') as HTMLElement;
    const init = { bubbles: true, cancelable: true, pointerType: "touch", isPrimary: true, pointerId: 7 };
    pressed.dispatchEvent(new PointerEvent("pointerdown", { ...init, clientX: 1, clientY: 1 }));
    pressed.dispatchEvent(new PointerEvent("pointermove", { ...init, clientX: x, clientY: y }));
    pressed.dispatchEvent(new PointerEvent("pointerup", { ...init, clientX: x, clientY: y }));
  }, q);
  await expect.poll(() => sectionOffset(page, "Q")).toBe(0);
  await expect(activeLetter(page)).toHaveText("Q");
});

test("the highlight follows the scroll, and a section exactly at the top is the current one", async ({
  page,
}) => {
  await seed(page, lettered("ABCDEFGH", 6));
  await openDirectory(page);
  // Gives the scroll position that puts the section's top at the area's top, wherever the list
  // stands now: scrolled to 300 with the section 120 px below the edge, it gives 420.
  const topOf = (letter: string) =>
    page.evaluate((letter) => {
      const area = document.getElementById("contact-scroll") as HTMLElement;
      const section = document.querySelector(`[data-contact-section="${letter}"]`) as HTMLElement;
      return area.scrollTop + section.getBoundingClientRect().top - area.getBoundingClientRect().top;
    }, letter);
  const scrollTo = (top: number) => scrollArea(page).evaluate((area, top) => area.scrollTo(0, top), top);
  await scrollTo(await topOf("E"));
  await expect(activeLetter(page)).toHaveText("E");
  // Ten pixels short of E, the end of D still fills the top edge, so D is current.
  await scrollTo((await topOf("E")) - 10);
  await expect(activeLetter(page)).toHaveText("D");
  // Half a pixel short already counts as having arrived, since browsers may round a scroll
  // position. With the check above, this puts the tolerance between 0.5 and 10 px.
  await scrollTo((await topOf("F")) - 0.5);
  await expect(activeLetter(page)).toHaveText("F");
});

test("with no friends: no sections, 0个朋友, no highlight, and the index does nothing", async ({ page }) => {
  await seed(page, []);
  await openDirectory(page);
  await expect(page.locator("[data-contact-section]")).toHaveCount(0);
  await expect(page.locator(".contact-footer")).toHaveText("0个朋友");
  // The buttons exist without any sections, and a jump then has neither a next nor a last section
  // to go to.
  await page.getByRole("button", { name: "跳到 M" }).click();
  await expect(activeLetter(page)).toHaveCount(0);
  await expect(scrollArea(page)).toHaveJSProperty("scrollTop", 0);
});

test("a profile returns to where it was opened; 发消息 opens the friend's chat", async ({ page }) => {
  // The remark Kim files friend 1 under K, among the six K friends. Its row is therefore near the
  // top after the jump, and clicking it need not scroll the list away from K.
  await seed(page, [friend(1, "阿明", { remark: "Kim" }), ...lettered("BCDEFGHJKLMNOPQ", 6)]);
  await openDirectory(page);
  await page.getByRole("button", { name: "跳到 K" }).click();
  await expect.poll(() => sectionOffset(page, "K")).toBe(0);
  await page.locator('[data-contact="1"]').click();
  // The card is titled with the name, although the remark decides the section.
  await expect(page.locator(".contact-card-title")).toHaveText("阿明");

  await page.getByRole("button", { name: "更多设置" }).click();
  await expect(page.getByRole("button", { name: "编辑备注" })).toBeVisible();
  // The first 返回 leads from the settings to the profile, the second from the profile to the
  // directory.
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.locator(".contact-card-title")).toHaveText("阿明");
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.locator(".screen-contacts")).toBeVisible();
  // Back where it was: the list still scrolled to K.
  expect(await sectionOffset(page, "K")).toBe(0);
  await expect(activeLetter(page)).toHaveText("K");

  await page.locator('[data-contact="1"]').click();
  await page.getByRole("button", { name: "发消息" }).click();
  // A one-element array demands exactly one chat, while `objectContaining` leaves fields such as
  // the id open.
  await expect
    .poll(async () => JSON.parse((await storedTexts(page))["zellik-v2-chats"] ?? "[]"))
    .toEqual([expect.objectContaining({ type: "direct", contactId: 1, name: "阿明", preview: "" })]);
  // A single native back leads from the chat to the directory, skipping the profile that opened
  // it.
  await pressNativeBack(page);
  await expect(page.locator(".screen-contacts")).toBeVisible();
});

test("a remark moves the friend to its section; a blank one is refused and kept in the field", async ({
  page,
}) => {
  await seed(page, [friend(1, "阿明"), friend(2, "白云")]);
  await openDirectory(page);
  await page.locator('[data-contact="1"]').click();
  await page.getByRole("button", { name: "更多设置" }).click();
  await page.getByRole("button", { name: "编辑备注" }).click();
  const field = page.locator("#dialog-name");
  // Without a remark yet, the field starts with the friend's name.
  await expect(field).toHaveValue("阿明");
  await expect(field).toBeFocused();
  await field.fill("   ");
  await page.getByRole("button", { name: "保存" }).click();
  await expect(toast(page)).toHaveText("请输入备注");
  // The dialog stays open after the refusal, so the spaces are still there to be corrected.
  await expect(field).toHaveValue("   ");
  await field.fill("Zhang");
  await page.getByRole("button", { name: "保存" }).click();
  await expect(toast(page)).toHaveText("备注已保存");
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.locator('[data-contact-section="Z"] .contact-name')).toHaveText(["阿明"]);
  // B and Z remain: section A went away with its one friend.
  await expect(page.locator("[data-contact-section]")).toHaveCount(2);
});

test("deleting a friend from the profile removes the chat and returns to the directory", async ({ page }) => {
  await seed(page, [friend(1, "阿明"), friend(2, "白云")]);
  await openDirectory(page);
  await page.locator('[data-contact="2"]').click();
  // Opening the conversation creates the chat that the deletion has to take along.
  await page.getByRole("button", { name: "发消息" }).click();
  await pressNativeBack(page);
  await page.locator('[data-contact="2"]').click();
  await page.getByRole("button", { name: "更多设置" }).click();
  await page.getByRole("button", { name: "删除联系人" }).click();
  await expect(page.locator(".dialog-body")).toHaveText("删除后会同时移除与该联系人的本地会话。");
  await page.getByRole("button", { name: "确定" }).click();
  await expect(toast(page)).toHaveText("联系人已删除");
  await expect(page.locator(".contact-footer")).toHaveText("1个朋友");
  await expect
    .poll(async () => {
      // Both lists come from one reading of the store, so they are compared as of the same moment.
      // The chat's id is assigned while the test runs, so any number is accepted.
      const texts = await storedTexts(page);
      return [
        JSON.parse(texts["zellik-v2-chats"] ?? "[]"),
        JSON.parse(texts["zellik-v4-deleted-chats"] ?? "[]"),
      ];
    })
    .toEqual([[], [expect.any(Number)]]);
});

test.describe("batch deletion from the friend management settings", () => {
  const five = [1, 2, 3, 4, 5].map((id) => friend(id, `好友${id}`));

  // The columns are the button, the stored count, the number announced and the ids left. The count
  // is cut to a whole number (2.9 gives 2), raised to at least 1 (0 gives 1) and capped at the
  // friends there are (99 gives 5). Deleting all ignores it. Recent friends go from the end of the
  // list, the earliest from its start.
  for (const [button, count, dialogCount, left] of [
    ["删除最近添加的好友", 2.9, 2, [1, 2, 3]],
    ["删除最开始添加的好友", 0, 1, [2, 3, 4, 5]],
    ["删除最近添加的好友", 99, 5, []],
    ["删除全部好友", 1, 5, []],
  ] as const) {
    test(`${button} with the count ${count}`, async ({ page }) => {
      await seed(page, five, { friendDeleteCount: count });
      await openApp(page);
      await page.getByRole("tab", { name: "我", exact: true }).click();
      await page.getByRole("button", { name: "设置" }).click();
      await page.getByRole("button", { name: "好友批量管理" }).click();
      await page.getByRole("button", { name: button }).click();
      await expect(page.locator(".dialog-body")).toHaveText(
        `将删除 ${dialogCount} 位好友,并同步移除对应的本地聊天。该操作无法撤销。`,
      );
      // Without `exact`, 删除 would also match buttons such as 删除全部好友, and a click on several
      // matches is an error.
      await page.getByRole("button", { name: "删除", exact: true }).click();
      await expect(toast(page)).toHaveText(`已删除 ${dialogCount} 位好友`);
      await expect
        .poll(async () =>
          (JSON.parse((await storedTexts(page))["zellik-v3-contacts"] ?? "[]") as Friend[]).map((f) => f.id),
        )
        .toEqual(left);
    });
  }

  test("random removes the set number, and none is left to delete afterwards", async ({ page }) => {
    // Installed before the app loads, so that the app's timers run on the test's clock from the
    // start.
    await page.clock.install();
    await seed(page, five, { friendDeleteCount: 3 });
    await openApp(page);
    await page.getByRole("tab", { name: "我", exact: true }).click();
    await page.getByRole("button", { name: "设置" }).click();
    await page.getByRole("button", { name: "好友批量管理" }).click();
    await page.getByRole("button", { name: "按数量随机删除好友" }).click();
    await expect(page.locator(".dialog-title")).toHaveText("删除随机好友");
    await page.getByRole("button", { name: "删除", exact: true }).click();
    await expect(toast(page)).toHaveText("已删除 3 位好友");
    // Which three friends go is left to chance, so the test checks how many remain: 5 - 3 = 2.
    await expect
      .poll(async () => JSON.parse((await storedTexts(page))["zellik-v3-contacts"] ?? "[]").length)
      .toBe(2);
    await afterStrayTapGuard(page);
    await page.getByRole("button", { name: "删除全部好友" }).click();
    await page.getByRole("button", { name: "删除", exact: true }).click();
    await afterStrayTapGuard(page);
    // With the list empty, the same button answers with a toast and opens no dialog.
    await page.getByRole("button", { name: "删除全部好友" }).click();
    await expect(toast(page)).toHaveText("通讯录里没有可删除的好友");
    await expect(page.locator(".dialog")).toHaveCount(0);
  });
});

test("drawing 1,500 friends with remote pictures fetches only those near the visible area", async ({
  page,
}) => {
  const surnames = "王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗";
  // The index at the end makes each name unique: friend 25 is 杨芳25. Each friend also has a picture
  // address of its own, so the set below counts pictures and not repeats. The host is under a
  // reserved domain that does not resolve, so the route has to answer.
  const friends = Array.from({ length: 1500 }, (_, i) =>
    friend(1000 + i, `${surnames[i % 20]}${"伟芳娜敏静丽强磊"[i % 8]}${i}`, {
      customAvatar: `https://avatars.invalid/g?b=qq&nk=${100000 + i}&s=100`,
    }),
  );
  const fetched = new Set<string>();
  // A 1 by 1 transparent PNG.
  const png = Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
    "base64",
  );
  await page.route("https://avatars.invalid/**", async (route) => {
    // Noted before the answer is sent, so a picture cannot be drawn without having been counted.
    fetched.add(route.request().url());
    await route.fulfill({ status: 200, contentType: "image/png", body: png });
  });
  // Every picture fetched has been drawn: the browser has asked for all it means to near the visible area.
  const allFetchedDrawn = () =>
    expect
      .poll(async () => {
        // The result is negative while pictures are still on their way: 9 decoded out of 12
        // requested gives -3.
        const drawn = await page
          .locator(".contact-row .avatar-picture")
          .evaluateAll(
            (pictures) => pictures.filter((picture) => (picture as HTMLImageElement).naturalWidth > 0).length,
          );
        return drawn - fetched.size;
      })
      .toBe(0);
  await seed(page, friends);
  await openDirectory(page);
  await expect(page.locator(".contact-row")).toHaveCount(1500);
  // Waits for one picture first, since 0 drawn less 0 fetched would satisfy the next check before
  // anything had been asked for.
  await expect(page.locator(".contact-row .avatar-picture").first()).toHaveJSProperty("complete", true);
  await allFetchedDrawn();
  const first = fetched.size;
  expect(first).toBeGreaterThan(0);
  expect(first).toBeLessThan(150);

  await page.getByRole("button", { name: "跳到 Z" }).click();
  await expect(page.locator('[data-contact-section="Z"] .avatar-picture').first()).toHaveJSProperty(
    "complete",
    true,
  );
  await allFetchedDrawn();
  expect(fetched.size).toBeGreaterThan(first);
  // The limit covers both places together, so the jump to Z must not fetch the pictures of the
  // rows it passes.
  expect(fetched.size).toBeLessThan(300);
});

test("rows far down a long section are there as soon as the list is scrolled to them", async ({ page }) => {
  await seed(
    page,
    Array.from({ length: 1500 }, (_, i) => friend(1000 + i, `Anna ${i + 1}`)),
  );
  await openApp(page);
  // The whole sequence runs inside the page, so it can count animation frames. Separate calls from
  // the test would leave an unknown number of frames between the scroll and the look.
  const shown = await page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const frame = () => new Promise((next) => requestAnimationFrame(next));
        (document.querySelector('[data-tab="contacts"]') as HTMLElement).click();
        void (async () => {
          await frame();
          const area = document.getElementById("contact-scroll") as HTMLElement;
          area.scrollTop = 60000;
          await frame();
          await frame();
          // Asks what is really at a point halfway down the area. An empty stretch has no row
          // there and gives null, which fails the match below.
          const box = area.getBoundingClientRect();
          const row = document
            .elementFromPoint(box.left + 100, box.top + box.height / 2)
            ?.closest(".contact-row");
          resolve(row?.textContent ?? null);
        })();
      }),
  );
  expect(shown).toMatch(/^Anna \d+$/);
  // Cutting off the five characters of "Anna " leaves the number, so "Anna 1042" gives 1042. A
  // high number shows that the rows skipped by the scroll still take up their height.
  expect(Number(shown?.slice(5))).toBeGreaterThan(1000);
});
