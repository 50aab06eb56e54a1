/*
 * Walks a browser page through the me tab, its settings screens and the profile editor, and
 * compares what is drawn with what ends up in storage. The opening helpers build on one another,
 * reaching a screen by the roles and Chinese names of its buttons; the tests then type, click or
 * hand over files. Screen checks retry by themselves, and most stored values are read through
 * expect.poll, so a write that lands a moment after the drawing still passes. The profile tests
 * also need their own profile planted before the app loads.
 */
import { expect, openApp, type Page, pressNativeBack, storedTexts, test } from "./support";

const toast = (page: Page) => page.locator(".toast");

async function openMeTab(page: Page): Promise<void> {
  await openApp(page);
  // Exact matching keeps this one-character name from also hitting a longer tab name that contains
  // it.
  await page.getByRole("tab", { name: "我", exact: true }).click();
}

async function openSettings(page: Page, row?: string): Promise<void> {
  await openMeTab(page);
  await page.getByRole("button", { name: "设置" }).click();
  // Without a row the helper stops at the settings list, which the profile test that goes in from
  // there needs.
  if (row) await page.getByRole("button", { name: row }).click();
}

/**
 * The storage is read anew on each call, so it can sit inside expect.poll. A missing key gives an
 * empty object: its fields read as undefined and a poll tries again, where JSON.parse on undefined
 * would throw.
 */
async function storedJson(page: Page, key: string): Promise<Record<string, unknown>> {
  return JSON.parse((await storedTexts(page))[key] ?? "{}");
}

const storedSettings = (page: Page) => storedJson(page, "zellik-v3-settings");
const storedProfile = (page: Page) => storedJson(page, "zellik-v2-profile");

/**
 * The tests lean on these values: the two-character name gives the counter "2 / 20", the gender is
 * the choice marked at first, the full-width commas in the signature must be drawn as ASCII ones,
 * and the empty avatar means no picture element.
 */
const OWN_PROFILE = {
  name: "阿青",
  zkid: "aqing_2026",
  gender: "保密",
  signature: "热爱生活，认真工作，保持好奇心。",
  avatar: "",
  cover: "",
};

/** Replaces the field's text by typing, then leaves it with Tab as a user would. */
async function typeAndLeave(page: Page, label: string, text: string): Promise<void> {
  const field = page.getByLabel(label);
  await field.click();
  // ControlOrMeta is Meta on macOS and Control elsewhere, so the whole text is selected on either
  // and the next key replaces it.
  await page.keyboard.press("ControlOrMeta+a");
  // Typing an empty string sends no key at all, so the selected old text would stay; Backspace
  // removes it.
  if (text === "") await page.keyboard.press("Backspace");
  else await page.keyboard.type(text);
  await page.keyboard.press("Tab");
}

/** A PNG drawn by the browser itself, so the test needs no picture files. */
async function pngOf(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs inside the page and cannot see this function's variables, so the sizes go in
  // as an argument. Only serialisable values come back, hence base64 text that is turned into a
  // Buffer on the test's side.
  const base64 = await page.evaluate(
    ({ w, h }) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.fillStyle = "#2a6";
      context.fillRect(0, 0, w, h);
      context.fillStyle = "#c52";
      context.fillRect(w / 4, h / 4, w / 2, h / 2);
      // A data URL reads "data:image/png;base64,DATA". Base64 has no comma of its own, so the part
      // after the first comma is the whole picture.
      return canvas.toDataURL("image/png").split(",")[1] ?? "";
    },
    { w: width, h: height },
  );
  return Buffer.from(base64, "base64");
}

async function chooseAvatar(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click so the event cannot be missed, and is awaited only after it,
  // since the click is what opens the chooser.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "头像" }).click();
  await (await chooser).setFiles(file);
}

test.describe("number fields", () => {
  // These tests may run at the same time in separate workers, so none may count on state left by
  // another.
  test.describe.configure({ mode: "parallel" });
  // Each row gives the typed text, the text the field settles on, and the number stored. For
  // example, 0 is kept for the likes but becomes 1 for the deletions, 100 is cut to 60 and drawn
  // as "60.00", an empty interval becomes 0.01, 12.7 loses its fraction, and a lone "-" ends as
  // 27. The labels differ, which keeps the test titles built from them unique.
  for (const [screen, label, typed, shown, key, stored] of [
    ["批量添加与朋友圈互动", "自动点赞个数", "0", "0", "momentLikeCount", 0],
    ["好友批量管理", "每次删除数量", "0", "1", "friendDeleteCount", 1],
    ["批量添加与朋友圈互动", "每个好友出现间隔", "100", "60.00", "friendAddInterval", 60],
    ["批量添加与朋友圈互动", "每个点赞出现间隔", "", "0.01", "momentLikeInterval", 0.01],
    ["批量添加与朋友圈互动", "每条评论出现间隔", "0.5", "0.50", "momentCommentInterval", 0.5],
    ["批量添加与朋友圈互动", "新消息起始数", "12.7", "12", "momentMessageStart", 12],
    ["批量添加与朋友圈互动", "自动评论个数", "-", "27", "momentCommentCount", 27],
  ] as const) {
    test(`${label}: "${typed}" is committed as ${shown}`, async ({ page }) => {
      await openSettings(page, screen);
      await typeAndLeave(page, label, typed);
      await expect(page.getByLabel(label)).toHaveValue(shown);
      // toBe compares strictly, so the setting must be stored as the number 60, not as the text
      // "60.00" that the field shows.
      await expect.poll(async () => (await storedSettings(page))[key]).toBe(stored);

      // A fresh drawing of the screen shows the stored value the same way.
      await page.getByRole("button", { name: "返回" }).click();
      await page.getByRole("button", { name: screen }).click();
      await expect(page.getByLabel(label)).toHaveValue(shown);
    });
  }

  test("a new counter start moves the feed counter at once, while typing", async ({ page }) => {
    await openSettings(page, "批量添加与朋友圈互动");
    // fill changes the text without leaving the field, so the counter has to follow the input
    // itself and not a later blur. The typed -5 is raised to 0.
    await page.getByLabel("新消息起始数").fill("-5");
    await expect.poll(async () => (await storedJson(page, "zellik-v6-moment-message")).count).toBe(0);
    // Read once without polling: by the time the counter has moved, the setting must already be
    // stored.
    expect((await storedSettings(page)).momentMessageStart).toBe(0);
  });

  test("the comment text falls back to 天天开心 when emptied", async ({ page }) => {
    await openSettings(page, "批量添加与朋友圈互动");
    const field = page.getByLabel("默认评论");
    await expect(field).toHaveValue("天天开心");
    await field.fill("恭喜恭喜");
    await expect.poll(async () => (await storedSettings(page)).momentCommentText).toBe("恭喜恭喜");
    await field.fill("");
    await expect.poll(async () => (await storedSettings(page)).momentCommentText).toBe("天天开心");
    // The fallback goes to storage only. The open field stays empty, so the user can type on, and
    // shows the default text once the screen is opened again.
    await expect(field).toHaveValue("");
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("button", { name: "批量添加与朋友圈互动" }).click();
    await expect(page.getByLabel("默认评论")).toHaveValue("天天开心");
  });
});

test("the dark theme is stored, applied at once and kept across a reload", async ({ page }) => {
  await openSettings(page, "界面与显示");
  const html = page.locator("html");
  const dark = page.getByRole("button", { name: "深色模式" });
  await expect(html).toHaveAttribute("data-theme", "light");
  await expect(dark).toHaveAttribute("aria-pressed", "false");

  await dark.click();
  await expect(html).toHaveAttribute("data-theme", "dark");
  await expect(dark).toHaveAttribute("aria-pressed", "true");
  await expect(page.locator(".screen")).toHaveCSS("background-color", "rgb(17, 17, 17)");
  // The reload below must not start before the setting is stored, or there might be nothing to
  // bring the dark theme back from.
  await expect.poll(async () => (await storedSettings(page)).darkMode).toBe(true);

  await page.reload();
  await expect(page.locator(".screen")).toBeVisible();
  await expect(html).toHaveAttribute("data-theme", "dark");

  // The way back is walked by hand, because openSettings would begin with openApp again instead of
  // using the page just reloaded.
  await page.getByRole("tab", { name: "我", exact: true }).click();
  await page.getByRole("button", { name: "设置" }).click();
  await page.getByRole("button", { name: "界面与显示" }).click();
  await page.getByRole("button", { name: "深色模式" }).click();
  await expect(html).toHaveAttribute("data-theme", "light");
  // Switching off must store an explicit false; a removed key would read as undefined and fail.
  await expect.poll(async () => (await storedSettings(page)).darkMode).toBe(false);
});

test("large text enlarges the base text at once", async ({ page }) => {
  await openSettings(page, "界面与显示");
  const label = page.locator(".toggle-cell .cell-label").first();
  await expect(label).toHaveCSS("font-size", "16px");
  await page.getByRole("button", { name: "字体大小" }).click();
  await expect(page.locator("html")).toHaveAttribute("data-text", "large");
  await expect(label).toHaveCSS("font-size", "18px");
  await expect.poll(async () => (await storedSettings(page)).largeText).toBe(true);
});

test("the chat background row only explains itself", async ({ page }) => {
  await openSettings(page, "界面与显示");
  await page.getByRole("button", { name: "聊天背景" }).click();
  await expect(toast(page)).toHaveText("聊天背景设置为本地演示");
});

test.describe("profile", () => {
  // A profile of the user's own, so the start-up's identity seeding leaves it alone.
  test.beforeEach(async ({ page }) => {
    // Registered before any test opens the app, the script runs ahead of the page's own code, so
    // the app finds this profile at start-up. It is passed as an argument because the function is
    // executed in the page.
    await page.addInitScript((profile) => {
      localStorage.setItem("zellik-v2-profile", JSON.stringify(profile));
    }, OWN_PROFILE);
  });

  test("back from the profile opened on the me tab returns to the me tab", async ({ page }) => {
    await openMeTab(page);
    await page.locator(".me-card").click();
    await expect(page.locator(".topbar-title")).toHaveText("个人资料");
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.locator(".me-card")).toBeVisible();

    await page.locator(".me-card").click();
    // The button's name begins with the row's label and goes on with its value, so the pattern is
    // anchored at the start and holds whatever the value is.
    await page.getByRole("button", { name: /^名字/ }).click();
    // Native back climbs one level at a time: the first press leaves the editor for the profile,
    // the second leaves the profile for the me tab.
    await pressNativeBack(page);
    await expect(page.locator(".topbar-title")).toHaveText("个人资料");
    await pressNativeBack(page);
    await expect(page.locator(".me-card")).toBeVisible();
  });

  // The profile has a second way in here, so back has to follow the path taken and not a fixed
  // parent.
  test("opened from the settings, back returns to the settings", async ({ page }) => {
    await openSettings(page);
    await page.getByRole("button", { name: "个人资料" }).click();
    await expect(page.locator(".topbar-title")).toHaveText("个人资料");
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.locator(".topbar-title")).toHaveText("设置");
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.locator(".me-card")).toBeVisible();
  });

  test("an empty name is refused; a name is stored trimmed", async ({ page }) => {
    await openMeTab(page);
    await page.locator(".me-card").click();
    await page.getByRole("button", { name: /^名字/ }).click();
    const editor = page.locator("#field-editor");
    await expect(editor).toBeFocused();
    await expect(page.locator(".field-counter")).toHaveText("2 / 20");

    // The counter counts the raw text, so three spaces give 3, while the check for an empty name
    // looks at the trimmed text and refuses it.
    await editor.fill("   ");
    await expect(page.locator(".field-counter")).toHaveText("3 / 20");
    await page.getByRole("button", { name: "保存" }).click();
    await expect(toast(page)).toHaveText("名字不能为空");
    await expect(page.locator(".topbar-title")).toHaveText("修改名字");
    // A refused save keeps the editor open with the typed text untouched.
    await expect(editor).toHaveValue("   ");

    await editor.fill("  小明😀  ");
    // Two spaces, two characters, an emoji of two UTF-16 units and two more spaces make 8.
    // Counting the emoji as one would give 7.
    await expect(page.locator(".field-counter")).toHaveText("8 / 20");
    await page.getByRole("button", { name: "保存" }).click();
    await expect(toast(page)).toHaveText("已保存");
    await expect(page.getByRole("button", { name: /^名字/ })).toContainText("小明😀");
    await expect.poll(async () => (await storedProfile(page)).name).toBe("小明😀");
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.locator(".me-card-name")).toHaveText("小明😀");
  });

  test("a signature with full-width commas is shown with ASCII ones", async ({ page }) => {
    await openMeTab(page);
    await page.locator(".me-card").click();
    const row = page.getByRole("button", { name: /^签名/ });
    await expect(row).toContainText("热爱生活,认真工作,保持好奇心。");

    // The editor shows the commas as drawn, so saving unchanged stores those.
    await row.click();
    await expect(page.locator("#field-editor")).toHaveValue("热爱生活,认真工作,保持好奇心。");
    await page.getByRole("button", { name: "保存" }).click();
    await expect
      .poll(async () => (await storedProfile(page)).signature)
      .toBe("热爱生活,认真工作,保持好奇心。");

    await page.getByRole("button", { name: /^签名/ }).click();
    // Newly typed full-width commas are stored as typed; only the drawing turns them into ASCII
    // ones, and none may be left anywhere on the screen.
    await page.locator("#field-editor").fill("你好，世界");
    await page.getByRole("button", { name: "保存" }).click();
    await expect(page.getByRole("button", { name: /^签名/ })).toContainText("你好,世界");
    await expect(page.locator(".screen")).not.toContainText("，");
    await expect.poll(async () => (await storedProfile(page)).signature).toBe("你好，世界");

    await page.getByRole("button", { name: /^签名/ }).click();
    // Unlike the name, the signature may be empty, and its row then shows a placeholder.
    await page.locator("#field-editor").fill("");
    await page.getByRole("button", { name: "保存" }).click();
    await expect(page.getByRole("button", { name: /^签名/ })).toContainText("未填写");
  });

  test("a name too long for its row shows its start and ends in an ellipsis", async ({ page }) => {
    await openMeTab(page);
    await page.locator(".me-card").click();
    await page.getByRole("button", { name: /^名字/ }).click();
    // Twenty characters, as many as the counter's limit for a name.
    await page.locator("#field-editor").fill("甲乙丙丁戊己庚辛壬癸一二三四五六七八九十");
    await page.getByRole("button", { name: "保存" }).click();
    const value = page.getByRole("button", { name: /^名字/ }).locator(".profile-row-value");
    // The range measures the text itself, not its box, so text spilling out past the left edge
    // would be noticed; half a pixel is allowed for rounding. The text-overflow style only says
    // that an ellipsis is permitted, so the content must also prove wider than the box.
    const shown = await value.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const text = range.getBoundingClientRect();
      const style = getComputedStyle(element);
      return {
        cut: element.scrollWidth > element.clientWidth,
        startsInside: text.left >= element.getBoundingClientRect().left - 0.5,
        ellipsis: style.textOverflow,
      };
    });
    expect(shown).toEqual({ cut: true, startsInside: true, ellipsis: "ellipsis" });
  });

  test("choosing a gender shows it at once and stores it", async ({ page }) => {
    await openMeTab(page);
    await page.locator(".me-card").click();
    await page.getByRole("button", { name: /^性别/ }).click();
    // The text check needs exactly one match, so this also proves that a single choice is marked.
    await expect(page.locator('[aria-pressed="true"]')).toHaveText("保密✓");
    // There is no save step: the tap itself stores the choice and returns to the profile.
    await page.getByRole("button", { name: "女" }).click();
    await expect(toast(page)).toHaveText("已保存");
    await expect(page.getByRole("button", { name: /^性别/ })).toContainText("女");
    await expect.poll(async () => (await storedProfile(page)).gender).toBe("女");
  });

  test("a chosen picture becomes the avatar, cropped to 520 by 520", async ({ page }) => {
    await openMeTab(page);
    await page.locator(".me-card").click();
    await chooseAvatar(page, {
      name: "wide.png",
      mimeType: "image/png",
      buffer: await pngOf(page, 1000, 500),
    });
    await expect(toast(page)).toHaveText("头像已更新");
    const picture = page.locator(".profile-avatar img");
    await expect(picture).toHaveAttribute("src", /^data:image\/jpeg;base64,/);
    // The natural sizes are 0 until the picture is decoded, hence the poll.
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]))
      .toEqual([520, 520]);
    // Storage may hold either a zkpic: value or the JPEG data itself, while the drawn picture must
    // have a data URL in both cases.
    await expect.poll(async () => (await storedProfile(page)).avatar).toMatch(/^(zkpic:|data:image\/jpeg)/);

    await page.reload();
    await page.getByRole("tab", { name: "我", exact: true }).click();
    await expect(page.locator(".me-card-avatar img")).toHaveAttribute("src", /^data:image\/jpeg;base64,/);
  });

  test("an undecodable file leaves the avatar as it was", async ({ page }) => {
    await openMeTab(page);
    await page.locator(".me-card").click();
    await chooseAvatar(page, {
      name: "broken.png",
      mimeType: "image/png",
      buffer: Buffer.from("not a picture"),
    });
    await expect(toast(page)).toHaveText("图片读取失败，请换一张试试");
    await expect(page.locator(".profile-avatar img")).toHaveCount(0);
    expect((await storedProfile(page)).avatar).toBe("");
  });

  test("a cancelled chooser changes nothing", async ({ page }) => {
    await openMeTab(page);
    await page.locator(".me-card").click();
    // A picture is set first, so that a cancel which cleared the avatar would show.
    await chooseAvatar(page, { name: "ok.png", mimeType: "image/png", buffer: await pngOf(page, 40, 40) });
    await expect(toast(page)).toHaveText("头像已更新");
    const before = await page.locator(".profile-avatar img").getAttribute("src");

    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "头像" }).click();
    // An empty selection stands in for closing the chooser without a choice.
    await (await chooser).setFiles([]);
    await page.getByRole("button", { name: /^名字/ }).click();
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.locator(".profile-avatar img")).toHaveAttribute("src", before ?? "");
    // This check retries until the toast of the first, successful choice has gone.
    await expect(toast(page)).toHaveCount(0);
  });
});

test("the friend management screen counts the friends and carries the four deletions", async ({ page }) => {
  await openSettings(page, "好友批量管理");
  // Any whole number will do, so the test does not depend on how many friends the app starts with.
  await expect(page.locator(".friend-summary-count strong")).toHaveText(/^\d+$/);
  await expect(page.locator("[data-delete-friends]")).toHaveCount(4);
  // The list is compared in order and in full; title, explanation and arrow run together because
  // the text of each button is read as one string. No button is pressed, so no friend is deleted.
  await expect(page.locator("[data-delete-friends]")).toHaveText([
    "删除最近添加的好友从通讯录末尾开始›",
    "删除最开始添加的好友从通讯录开头开始›",
    "按数量随机删除好友随机选择指定人数›",
    "删除全部好友清空通讯录中的所有好友›",
  ]);
  await expect(page.locator('[data-delete-friends="all"]')).toHaveClass(/is-danger/);
});
