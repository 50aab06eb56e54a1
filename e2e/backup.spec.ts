/*
 * Drives the app in a real browser through export, restore and refusal of backup files, and
 * compares what is shown or stored before and after. A large store is written first and the app
 * opened on it. One test then walks the screens, exports, wipes the site's data, restores, and
 * walks again, before and after a reload. Another restores an edited backup and checks the result
 * against the dialog's counts. The last feeds in damaged files and requires the stored texts and
 * picture ids to stay equal. The helpers hand over through the current screen, so each must start
 * where the previous one ended.
 */
import { closeSync, ftruncateSync, openSync, readFileSync, writeFileSync } from "node:fs";
import { RESTORE_PROBLEMS } from "../src/me/backup-file";
import { CLEAR_MOMENTS_VERSION, PROFILE_SEED_VERSION } from "../src/shell/migration";
import { QQ_CONTACT_SEED_VERSION } from "../src/shell/seed";
import {
  expect,
  openApp,
  type Page,
  plantTexts,
  recordToasts,
  storedPictureIds,
  storedTexts,
  test,
  toastsSeen,
} from "./support";

/**
 * The contact footer, the dialog's counts and the number of exported pictures are all checked
 * against this one number.
 */
const FRIENDS = 1000;

/**
 * Puts 1,000 friends with a picture each, their chats and a few messages into
 * the app's database, from a page of the same address that does not run the
 * app. The pictures are distinct noisy JPEGs, inline as an older version
 * stored them; the app's first save moves them into the picture store.
 */
async function plantPictureFriends(page: Page): Promise<void> {
  await page.goto("/update.json");
  // The callback runs inside the browser and cannot see this module's imports or constants, so the
  // friend count and the markers travel in as the argument and the finished texts come back as the
  // result.
  const texts = await page.evaluate(
    ({ friends, markers }) => {
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = 64;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      // The generator's state is shared by every paint call, so the pictures differ from one
      // another yet come out with the same pixels on each run.
      let seed = 7;
      const next = () => {
        // Math.imul keeps the low 32 bits of the product, and the unsigned shift turns a negative
        // result positive, so the quotient stays in 0 (included) to 1 (excluded). From seed 7 the
        // next state is 3429651764, which gives about 0.7985.
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        return seed / 2 ** 32;
      };
      const paint = () => {
        const pixels = context.createImageData(64, 64);
        const hue = [next() * 255, next() * 255, next() * 255];
        for (let i = 0; i < pixels.data.length; i += 4) {
          // One base colour per picture plus up to 90 of noise per channel, wrapped to stay within
          // a byte: a base of 250 with noise of 45 makes 295, stored as 39.
          for (let c = 0; c < 3; c++) pixels.data[i + c] = ((hue[c] as number) + next() * 90) % 256;
          // A fresh ImageData is fully transparent, so alpha has to be set for the colours to
          // reach the JPEG.
          pixels.data[i + 3] = 255;
        }
        context.putImageData(pixels, 0, 0);
        return canvas.toDataURL("image/jpeg", 0.82);
      };
      const surnames = "赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许";
      const given = "子涵欣怡梓轩浩然一诺雨桐思远晨曦";
      const contacts = [];
      const chats = [];
      const messages: Record<string, unknown[]> = {};
      for (let i = 0; i < friends; i++) {
        // Friend ids run from 1800000000000 to 1800000000999 and chat ids, 1000 higher, from
        // 1800000001000 to 1800000001999. The two ranges stay apart only while there are at most
        // 1000 friends.
        const id = 1_800_000_000_000 + i;
        // The characters repeat as the indexes wrap, so the trailing number is what makes a name
        // unique. For i = 1 the parts are 钱, 然 and 怡, giving 钱然怡1.
        const name = `${surnames[i % surnames.length]}${given[(i * 7) % given.length]}${given[(i * 3) % given.length]}${i}`;
        const picture = paint();
        contacts.push({
          id,
          name,
          letter: "#",
          avatar: `a${(i % 6) + 1}`,
          customAvatar: picture,
          zkid: `local_${i}`,
          region: "中国",
          signature: "",
        });
        const chatId = id + 1000;
        // Chats go in at the front while contacts are appended, so the stored chat list runs from
        // the last friend to the first.
        chats.unshift({
          id: chatId,
          type: "direct",
          contactId: id,
          name,
          preview: `你好 ${i}`,
          time: "09:30",
          avatar: `a${(i % 6) + 1}`,
          customAvatar: picture,
        });
        // Two messages per chat, which is where the 2 * FRIENDS in the restore dialog's check
        // comes from.
        messages[String(chatId)] = [
          { id: chatId + 1, type: "system", text: `你已添加了${name}，现在可以开始聊天了。` },
          { id: chatId + 2, mine: true, type: "text", text: `你好 ${i}` },
        ];
      }
      const profile = {
        name: "阿青",
        zkid: "aqing_2026",
        gender: "女",
        signature: "每天都开心",
        avatar: paint(),
        cover: "",
      };
      const texts: Record<string, string> = {
        "zellik-v3-contacts": JSON.stringify(contacts),
        "zellik-v2-chats": JSON.stringify(chats),
        "zellik-v3-messages": JSON.stringify(messages),
        "zellik-v2-profile": JSON.stringify(profile),
        "zellik-v3-tags": JSON.stringify([{ id: 5, name: "同学", contacts: [contacts[0]?.id] }]),
        ...markers,
      };
      return texts;
    },
    {
      friends: FRIENDS,
      markers: {
        "zellik-v7-qq-contact-seed": QQ_CONTACT_SEED_VERSION,
        "zellik-v8-profile-contact-seed": PROFILE_SEED_VERSION,
        "zellik-v9-clear-default-moments": CLEAR_MOMENTS_VERSION,
      },
    },
  );
  await plantTexts(page, texts);
}

/** What the browser does when the user clears the site's data: the database and localStorage go. */
async function clearSiteData(page: Page): Promise<void> {
  await page.goto("/update.json");
  await page.evaluate(async () => {
    localStorage.clear();
    // Wraps the delete request's events in a promise. Another open connection to the database
    // fires the blocked event; rejecting there fails the test at once with a clear reason instead
    // of leaving it to wait for that connection to close.
    await new Promise((resolve, reject) => {
      const request = indexedDB.deleteDatabase("zellik");
      request.onsuccess = resolve;
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error("the database is still open"));
    });
  });
}

/**
 * One captured screen. The name labels failures, and the text and the screenshot bytes are what
 * two walks are compared by.
 */
interface Shown {
  name: string;
  text: string;
  shot: Buffer;
}

/** Every picture on screen decoded and drawn, then the screen's text and pixels. */
async function capture(page: Page, name: string): Promise<Shown> {
  // A toast still showing would end up in the text or the pixels and make two captures of the same
  // screen differ.
  await expect(page.locator(".toast")).toHaveCount(0);
  await page.evaluate(async () => {
    // Pictures off screen are never fetched (lazy, or skipped with their row).
    const onScreen = [...document.images].filter((image) => {
      const box = image.getBoundingClientRect();
      // Keeps pictures that overlap the viewport vertically, even partly: one from -20 to 44
      // counts, one starting exactly at innerHeight does not. Zero width drops pictures that take
      // no space.
      return box.width > 0 && box.bottom > 0 && box.top < innerHeight;
    });
    // A picture that fails to decode does not stop the capture; it is left to show up as a
    // difference in the pixels.
    await Promise.all(onScreen.map((image) => image.decode().catch(() => undefined)));
    // The first callback runs before a frame is painted, the second only in the frame after it, so
    // the decoded pictures have had a frame to be drawn.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  return {
    name,
    text: await page.locator("#app").innerText(),
    shot: await page.screenshot({ animations: "disabled", caret: "hide" }),
  };
}

const back = (page: Page) => page.getByRole("button", { name: "返回" }).click();
const title = (page: Page) => page.locator(".topbar-title");

/** Every screen the data shows, from the chat list on; ends on the chat list. */
async function walk(page: Page): Promise<Shown[]> {
  // The order of steps matters: the tabs are used only after going back from an opened screen, and
  // both walks must take the same path for their captures to line up by index.
  const shown: Shown[] = [];
  await page.getByRole("tab", { name: "Zellik", exact: true }).click();
  await expect(page.locator(".chat-row").first()).toBeVisible();
  shown.push(await capture(page, "chat list"));
  await page.locator(".chat-row").nth(2).click();
  await expect(page.locator("#message-input")).toBeVisible();
  shown.push(await capture(page, "conversation"));
  await back(page);
  await page.getByRole("tab", { name: "通讯录" }).click();
  // Waits for the full count, so a walk passes only on a store holding exactly the planted number
  // of friends.
  await expect(page.locator(".contact-footer")).toHaveText(`${FRIENDS}个朋友`);
  shown.push(await capture(page, "contacts"));
  await page.locator(".contact-row").nth(3).click();
  shown.push(await capture(page, "friend profile"));
  await back(page);
  await page.getByRole("tab", { name: "发现" }).click();
  shown.push(await capture(page, "discover"));
  await page.getByRole("tab", { name: "我", exact: true }).click();
  await expect(page.locator(".me-card-name")).toHaveText("阿青");
  shown.push(await capture(page, "me"));
  await page.locator(".me-card").click();
  shown.push(await capture(page, "profile"));
  await back(page);
  await page.getByRole("button", { name: "设置" }).click();
  shown.push(await capture(page, "settings"));
  // Each name serves both as the button's label on the settings screen and as the title of the
  // screen it opens. Going back lands on settings again, ready for the next name.
  for (const screen of ["界面与显示", "批量添加与朋友圈互动", "好友批量管理", "数据备份"]) {
    await page.getByRole("button", { name: screen }).click();
    await expect(title(page)).toHaveText(screen);
    shown.push(await capture(page, screen));
    await back(page);
  }
  await back(page);
  await page.getByRole("tab", { name: "Zellik", exact: true }).click();
  return shown;
}

async function openBackupScreen(page: Page): Promise<void> {
  // Starts from a screen where the tabs are shown and ends two levels below it, which is why
  // callers go back twice before using the tabs again.
  await page.getByRole("tab", { name: "我", exact: true }).click();
  await page.getByRole("button", { name: "设置" }).click();
  await page.getByRole("button", { name: "数据备份" }).click();
  await expect(title(page)).toHaveText("数据备份");
}

/** 导出备份, with the downloaded file kept at a path of the test's own. */
async function exportBackup(page: Page, folder: (name: string) => string): Promise<string> {
  // Waiting starts before the click and is awaited after it, so a download that begins at once is
  // not missed.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "导出备份" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^zellik-backup-\d{8}-\d{4}\.json$/);
  const path = folder(file.suggestedFilename());
  // Playwright removes its own copy of a download when the browser context closes; the saved copy
  // is the one the tests read, edit and restore from.
  await file.saveAs(path);
  return path;
}

/** 从文件恢复 with a file given to the chooser. */
async function chooseFile(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "从文件恢复" }).click();
  await (await chooser).setFiles(path);
}

function expectSameScreens(after: Shown[], before: Shown[]): void {
  // Names and texts are compared first, as they give a readable difference. Equal lists also mean
  // equal lengths, so the lookup by index below finds a partner for each screen.
  expect(after.map(({ name, text }) => ({ name, text }))).toEqual(
    before.map(({ name, text }) => ({ name, text })),
  );
  for (const [i, shown] of after.entries()) {
    const original = before[i] as Shown;
    // Screenshots must match byte for byte, with no tolerance, which is why capture waits for
    // toasts, decoding and frames.
    expect(shown.shot.equals(original.shot), `the screen "${shown.name}" looks the same`).toBe(true);
  }
}

test("a backup restored after the site's data was cleared gives back every screen, pictures and all", async ({
  page,
}, testInfo) => {
  test.setTimeout(60_000);
  await recordToasts(page);
  await plantPictureFriends(page);
  await openApp(page);
  const before = await walk(page);

  await openBackupScreen(page);
  const path = await exportBackup(page, (name) => testInfo.outputPath(name));
  await expect.poll(() => toastsSeen(page)).toContain("备份已导出");
  const file = JSON.parse(readFileSync(path, "utf8"));
  // One picture for each friend plus the profile's avatar: 1001. A chat carries the same picture
  // as its friend, so it must not add another.
  expect(Object.keys(file.pictures)).toHaveLength(FRIENDS + 1);

  await clearSiteData(page);
  await openApp(page);
  // Shows that the wipe took effect; otherwise the comparison after the restore could pass on data
  // that was there all along.
  await expect(page.locator(".chat-row")).toHaveCount(0);
  await openBackupScreen(page);
  await chooseFile(page, path);
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("从备份恢复");
  for (const line of [
    `好友${FRIENDS} 位`,
    `聊天${FRIENDS} 个`,
    `消息${2 * FRIENDS} 条`,
    "朋友圈0 条",
    `图片${FRIENDS + 1} 张`,
  ])
    await expect(dialog).toContainText(line);
  await dialog.getByRole("button", { name: "恢复" }).click();
  await expect.poll(() => toastsSeen(page)).toContain("已从备份恢复");
  await expect(title(page)).toHaveText("数据备份");
  await back(page);
  await back(page);
  expectSameScreens(await walk(page), before);

  // And the restored store itself starts the app on the same screens.
  await page.reload();
  await expect(page.locator(".screen")).toBeVisible();
  expectSameScreens(await walk(page), before);
});

test("a restore holds what its dialog announced, and so does every start after it", async ({
  page,
}, testInfo) => {
  await recordToasts(page);
  await openApp(page);
  await page.getByRole("tab", { name: "通讯录" }).click();
  // The seed friends of a first start.
  await expect(page.locator(".contact-footer")).not.toHaveText("0个朋友");
  await openBackupScreen(page);
  const exported = JSON.parse(
    readFileSync(await exportBackup(page, (name) => testInfo.outputPath(name)), "utf8"),
  );

  // A backup of no friends and one post, made where no once-only step had run.
  const collections = exported.collections as Tree;
  collections["zellik-v3-contacts"] = [];
  collections["zellik-v2-chats"] = [];
  collections["zellik-v3-messages"] = {};
  collections["zellik-v2-moments"] = [
    { id: 1_790_000_000_000, createdAt: 1_790_000_000_000, mine: true, text: "备份里的一条", images: [] },
  ];
  // With the markers gone, a later start could take its once-only steps for not yet done. The
  // footer and the post are therefore checked after a reload as well as right after the restore.
  exported.markers = {};
  const path = testInfo.outputPath("no-friends.json");
  writeFileSync(path, JSON.stringify(exported));

  await chooseFile(page, path);
  const dialog = page.getByRole("dialog");
  for (const line of ["好友0 位", "聊天0 个", "消息0 条", "朋友圈1 条"])
    await expect(dialog).toContainText(line);
  await dialog.getByRole("button", { name: "恢复" }).click();
  await expect.poll(() => toastsSeen(page)).toContain("已从备份恢复");
  await back(page);
  await back(page);

  for (const start of ["restored", "reloaded"]) {
    await test.step(start, async () => {
      if (start === "reloaded") {
        await page.reload();
        await expect(page.locator(".screen")).toBeVisible();
      }
      await page.getByRole("tab", { name: "通讯录" }).click();
      await expect(page.locator(".contact-footer")).toHaveText("0个朋友");
      await page.getByRole("tab", { name: "Zellik", exact: true }).click();
      await expect(page.locator(".chat-row")).toHaveCount(0);
      await page.getByRole("tab", { name: "发现" }).click();
      await page.getByRole("button", { name: "朋友圈" }).click();
      await expect(page.getByText("备份里的一条")).toBeVisible();
      await back(page);
    });
  }
});

type Tree = { [key: string]: unknown };
const MB = 1024 * 1024;

/** How each file is made from a good backup's text, and what the user is told. */
const MALFORMED: [string, (good: string, path: string) => void, string][] = [
  ["bad JSON", (_good, path) => writeFileSync(path, "{备份"), RESTORE_PROBLEMS.damaged],
  [
    "a file cut off",
    (good, path) => writeFileSync(path, good.slice(0, good.length >> 1)),
    RESTORE_PROBLEMS.damaged,
  ],
  [
    "another kind of JSON",
    (_good, path) => writeFileSync(path, '{"name":"zellik"}'),
    RESTORE_PROBLEMS.foreign,
  ],
  [
    "a wrong version",
    (good, path) => writeFileSync(path, good.replace('"version":1', '"version":99')),
    RESTORE_PROBLEMS.version,
  ],
  [
    "a collection missing",
    (good, path) => {
      const file = JSON.parse(good);
      delete file.collections["zellik-v2-chats"];
      writeFileSync(path, JSON.stringify(file));
    },
    RESTORE_PROBLEMS.missing,
  ],
  [
    "a collection of the wrong type",
    (good, path) => {
      const file = JSON.parse(good);
      // The key stays and only its value changes from a list to an object, so the file gets past a
      // check for missing collections and has to be refused for its types.
      (file.collections as Tree)["zellik-v3-contacts"] = { friends: file.collections["zellik-v3-contacts"] };
      writeFileSync(path, JSON.stringify(file));
    },
    RESTORE_PROBLEMS.types,
  ],
  [
    "a picture that is not an image",
    (good, path) => {
      const file = JSON.parse(good);
      // Relies on the good backup holding at least one picture, which the planted friends provide.
      const id = Object.keys(file.pictures)[0] as string;
      file.pictures[id] = "data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==";
      writeFileSync(path, JSON.stringify(file));
    },
    RESTORE_PROBLEMS.notPicture,
  ],
  [
    "a 200 MB file",
    (_good, path) => {
      // Sparse: its size is what the browser checks first, before it reads anything.
      const fd = openSync(path, "w");
      // Sets the length to 209715200 bytes without writing any content.
      ftruncateSync(fd, 200 * MB);
      closeSync(fd);
    },
    RESTORE_PROBLEMS.tooLarge,
  ],
];

test("a file that cannot be restored is refused with its reason and changes nothing stored", async ({
  page,
}, testInfo) => {
  test.setTimeout(60_000);
  await recordToasts(page);
  await plantPictureFriends(page);
  await openApp(page);
  await openBackupScreen(page);
  const good = readFileSync(await exportBackup(page, (name) => testInfo.outputPath(name)), "utf8");
  // Reads the stored texts and picture ids afresh on each call, so the same function gives the
  // baseline and the state after each refusal.
  const stored = async () => ({ texts: await storedTexts(page), pictures: await storedPictureIds(page) });
  const before = await stored();

  for (const [name, make, problem] of MALFORMED) {
    await test.step(name, async () => {
      const path = testInfo.outputPath(`${name.replaceAll(" ", "-")}.json`);
      make(good, path);
      await page.evaluate(() => {
        // Forgets the toasts of the previous case. The first two cases expect the same message, so
        // without this the second would pass on the first one's toast.
        (window as unknown as { toastsSeen: string[] }).toastsSeen.length = 0;
      });
      await chooseFile(page, path);
      await expect.poll(() => toastsSeen(page)).toContain(problem);
      // Checked only after the toast has arrived: straight after choosing the file there is no
      // dialog yet, and the check would pass before the file was judged.
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(page.locator("#backup-progress")).toBeEmpty();
      // The baseline is taken once, before the loop, so a change left by any case also fails the
      // cases after it.
      expect(await stored()).toEqual(before);
    });
  }
});
