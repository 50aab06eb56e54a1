/*
 * Checks that data survives when several pages use one store: two open tabs passing it back and
 * forth, and a start where the database will not open. The pages of a test belong to one browser
 * context and so share the database and localStorage. The seed is set on the context before the
 * first page exists and reaches each page opened later. Only one tab works with the store at a
 * time; the other shows a notice with a button, and takeOver follows that switch from both sides.
 * Stored JSON and the picture store are read next to the screen, because a tab could show the
 * right thing and still save the wrong one.
 */
import {
  type BrowserContext,
  createTag,
  expect,
  openApp,
  type Page,
  recordToasts,
  storedPictureIds,
  storedTexts,
  test,
  toastsSeen,
} from "./support";

/**
 * Shown both by a tab that finds the store held and by one that has just lost it.
 */
const AWAY = "Zellik 已在其他窗口打开";
const TAKE_OVER = "在此窗口使用";

const away = (page: Page) => page.locator(".tab-away");

/** One friend with a chat, left by an older version; only the first start takes it over. */
async function seedFriend(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // Every page of the context runs this script on each load. Without the check, a second tab or
    // a reload would write the old friend and profile again.
    if (localStorage.getItem("zellik-v3-contacts") !== null) return;
    localStorage.setItem("zellik-v7-qq-contact-seed", "2026-08-13-1881-v5");
    localStorage.setItem("zellik-v3-contacts", JSON.stringify([{ id: 1, name: "阿明", avatar: "a2" }]));
    localStorage.setItem(
      "zellik-v2-profile",
      JSON.stringify({
        name: "阿青",
        zkid: "aqing_2026",
        gender: "保密",
        signature: "",
        avatar: "",
        cover: "",
      }),
    );
  });
}

/** A second tab of the same address finds the store held and takes it over. */
async function takeOver(page: Page, from: Page): Promise<void> {
  await expect(away(page)).toContainText(AWAY);
  await page.getByRole("button", { name: TAKE_OVER }).click();
  // The old holder has to step down before the new tab is used; the screen in place of the notice
  // then shows that the switch is complete.
  await expect(away(from)).toContainText(AWAY);
  await expect(page.locator(".screen")).toBeVisible();
  await expect(away(page)).toHaveCount(0);
}

async function secondTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // A plain goto, since this tab is expected to come up on the notice and not on a screen of the
  // app.
  await page.goto("/");
  return page;
}

/**
 * A key that is not stored yet gives null instead of an error, which lets callers poll for it.
 */
const storedJson = async (page: Page, key: string) => JSON.parse((await storedTexts(page))[key] ?? "null");

/** Pictures held in the database's picture store. */
const storedPictureCount = async (page: Page) => (await storedPictureIds(page)).length;

/** A square PNG of one colour, drawn by the browser itself. */
async function pngOf(page: Page, colour: string): Promise<Buffer> {
  // Only serialisable values come back from the page, so the picture travels as base64 text. A
  // data URL has its base64 part after the comma, and the split keeps just that.
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 120;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    context.fillStyle = fill;
    context.fillRect(0, 0, 120, 120);
    return canvas.toDataURL("image/png").split(",")[1] ?? "";
  }, colour);
  return Buffer.from(base64, "base64");
}

async function openOwnProfile(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "我", exact: true }).click();
  await page.locator(".me-card").click();
  await expect(page.locator(".topbar-title")).toHaveText("个人资料");
}

async function chooseAvatar(page: Page, colour: string): Promise<string> {
  // The wait starts before the click and is awaited after it, so the chooser's event cannot slip
  // by in between.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "头像" }).click();
  await (await chooser).setFiles({
    name: "face.png",
    mimeType: "image/png",
    buffer: await pngOf(page, colour),
  });
  // Reading the image before this toast could still give the previous avatar. The returned src
  // lets a test compare pictures between tabs.
  await expect(page.locator(".toast")).toHaveText("头像已更新");
  return (await page.locator(".profile-avatar img").getAttribute("src")) ?? "";
}

test.describe("two tabs", () => {
  test("the second tab waits; taking over passes the first tab's last save and never writes twice", async ({
    context,
  }) => {
    await seedFriend(context);
    const first = await context.newPage();
    await openApp(first);
    const second = await secondTab(context);
    await expect(away(second)).toContainText(AWAY);
    await expect(second.getByRole("button", { name: TAKE_OVER })).toBeVisible();

    // A remark set in the first tab, then the second takes over and sends a message there.
    await first.getByRole("tab", { name: "通讯录" }).click();
    await first.locator('[data-contact="1"]').click();
    await first.getByRole("button", { name: "更多设置" }).click();
    await first.getByRole("button", { name: "编辑备注" }).click();
    await first.locator("#dialog-name").fill("小明");
    await first.getByRole("button", { name: "保存" }).click();
    await expect(first.locator(".toast")).toHaveText("备注已保存");

    // Only the toast was awaited after the remark, so its save may still be under way when the
    // store changes hands. 阿明 appears under X because of the remark 小明, which proves that the
    // remark came across.
    await takeOver(second, first);
    await second.getByRole("tab", { name: "通讯录" }).click();
    // Filed under the remark's letter.
    await expect(second.locator('[data-contact-section="X"] .contact-name')).toHaveText(["阿明"]);
    await second.locator('[data-contact="1"]').click();
    await second.getByRole("button", { name: "发消息" }).click();
    await second.locator("#message-input").fill("晚上好");
    await second.locator("#message-input").press("Enter");
    await expect(second.locator(".message-mine .bubble")).toHaveText(["晚上好"]);

    await expect
      .poll(async () => JSON.stringify(await storedJson(second, "zellik-v3-messages")))
      .toContain("晚上好");
    // The second tab has saved its message by now, and its writes must not have put back the
    // friend without the remark.
    expect(await storedJson(second, "zellik-v3-contacts")).toEqual([
      expect.objectContaining({ remark: "小明" }),
    ]);
    // The tab that stepped down stays on its screen and keeps the button to take the store back.
    await expect(first.getByRole("button", { name: TAKE_OVER })).toBeEnabled();

    // A reload of the holding tab takes its own store back at once.
    await second.reload();
    await expect(second.locator(".screen")).toBeVisible();
    await expect(away(second)).toHaveCount(0);
    await second.getByRole("tab", { name: "通讯录" }).click();
    await expect(second.locator('[data-contact-section="X"] .contact-name')).toHaveText(["阿明"]);
    expect(JSON.stringify(await storedJson(second, "zellik-v3-messages"))).toContain("晚上好");
  });

  test("an avatar changed in one tab survives a rename in the other, and its picture stays stored", async ({
    context,
  }) => {
    await seedFriend(context);
    const a = await context.newPage();
    await openApp(a);
    await openOwnProfile(a);
    const p = await chooseAvatar(a, "#c52");

    // Both tabs have held avatar P.
    const b = await secondTab(context);
    await takeOver(b, a);
    await openOwnProfile(b);
    await expect(b.locator(".profile-avatar img")).toHaveAttribute("src", p);

    // Tab b stays open with P on its screen while a replaces the picture, which sets up the stale
    // state this test is about.
    await takeOver(a, b);
    await openOwnProfile(a);
    const q = await chooseAvatar(a, "#26a");
    // If both pictures had the same src, the comparisons with q below could not tell old from new.
    expect(q).not.toBe(p);
    // Falls back to one once P, which the profile no longer uses, has been removed from the store.
    await expect.poll(() => storedPictureCount(a)).toBe(1);

    // Tab b held P earlier and must now load Q. If it went on from what it remembered, saving the
    // new name would write P back into the profile.
    await takeOver(b, a);
    await openOwnProfile(b);
    await expect(b.locator(".profile-avatar img")).toHaveAttribute("src", q);
    await b.getByRole("button", { name: /^名字/ }).click();
    await b.locator("#field-editor").fill("阿青青");
    await b.getByRole("button", { name: "保存" }).click();
    await expect(b.locator(".toast")).toHaveText("已保存");

    await expect.poll(async () => (await storedJson(b, "zellik-v2-profile")).name).toBe("阿青青");
    // The profile stores a reference that begins with zkpic:, while the picture itself lies in the
    // picture store. The count of 1 below shows that the rename neither dropped Q nor added a
    // copy.
    expect((await storedJson(b, "zellik-v2-profile")).avatar).toMatch(/^zkpic:/);
    expect(await storedPictureCount(b)).toBe(1);
    await b.reload();
    await openOwnProfile(b);
    await expect(b.locator(".profile-avatar img")).toHaveAttribute("src", q);
  });
});

test.describe("a database that cannot be opened", () => {
  test("says so once; what was changed meanwhile is merged in at the next start, nothing is lost", async ({
    context,
  }) => {
    await seedFriend(context);
    const before = await context.newPage();
    await openApp(before);
    await createTag(before, "同事");
    // Waits for 同事 to be stored before the page closes, as this is the half the failing start
    // cannot see.
    await expect.poll(async () => (await storedJson(before, "zellik-v3-tags"))?.length).toBe(1);
    await before.close();

    const failing = await context.newPage();
    // Set on this page alone, so the next page opens the database normally.
    await failing.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException("The user denied permission to access the database.", "SecurityError");
      };
    });
    // Recording starts before the app does, because the warning comes during the start. The list
    // must equal one entry, so a repeated warning fails.
    await recordToasts(failing);
    await openApp(failing);
    await expect.poll(() => toastsSeen(failing)).toEqual(["无法打开本地数据库，本次更改可能无法保存"]);
    await createTag(failing, "同学");
    // 同学 now exists in localStorage alone and 同事 in the database, so the next start has to combine
    // the two.
    await expect.poll(() => failing.evaluate(() => localStorage.getItem("zellik-v3-tags"))).toContain("同学");
    await failing.close();

    const after = await context.newPage();
    await recordToasts(after);
    await openApp(after);
    await after.getByRole("tab", { name: "通讯录" }).click();
    await after.getByRole("button", { name: "标签" }).click();
    await expect(after.locator(".screen")).toContainText("同事");
    await expect(after.locator(".screen")).toContainText("同学");
    const tags = await storedJson(after, "zellik-v3-tags");
    // Sorted by code unit, 同事 comes before 同学, so the check does not depend on the order in which
    // the merge leaves the tags.
    expect(tags.map((tag: { name: string }) => tag.name).sort()).toEqual(["同事", "同学"]);
    // The friend and profile from before the failed start are still there.
    expect(await storedJson(after, "zellik-v3-contacts")).toEqual([
      expect.objectContaining({ name: "阿明" }),
    ]);
    // A start that can open the database again must not repeat the warning.
    expect(await toastsSeen(after)).toEqual([]);
  });
});
