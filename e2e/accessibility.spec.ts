// axe on every main screen, in both themes and with large text: no serious or
// critical violation, apart from the contrast of the few colours the design
// fixes (see fixedColourOf), which are counted and kept; icon-only controls
// carry Chinese names. Then the keyboard in dialogs, and the tab list.
import { readdirSync, readFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { expect, friend, openApp, type Page, seedOlderStore, test } from "./support";

/**
 * A data URL keeps the pictures inside the seeded store: the avatar, the image message and the
 * post's picture need neither a fixture file nor a request.
 */
const PICTURE =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

/**
 * The ids tie the seed together: 6001 is the direct chat's contact, a tag member and the author of
 * a post, and 6002 to 6004 are the group's members. `openContact` opens the first entry, so
 * reordering the list changes which profile the contact places show.
 */
const FRIENDS = [
  friend(6001, "安娜", { remark: "安娜老师" }),
  friend(6002, "Bob"),
  friend(6003, "陈晨"),
  friend(6004, "丁一"),
  friend(6005, "易方", { customAvatar: PICTURE }),
];
/**
 * The id serves twice: as the key of this chat's messages in `seedData`, and in the `data-chat`
 * selector that opens the row. `contactId` has to name an entry of `FRIENDS`.
 */
const DIRECT = {
  id: 8101,
  type: "direct",
  contactId: 6001,
  name: "安娜",
  preview: "在吗",
  time: "09:30",
  avatar: "a2",
  badge: 3,
};
/**
 * `memberIds` leaves out 6001 and 6005, so the group differs from the full friend list.
 */
const GROUP = {
  id: 8102,
  type: "group",
  name: "周末徒步",
  preview: "出发",
  time: "09:31",
  avatar: "group",
  memberIds: [6002, 6003, 6004],
};
/**
 * Both chats get this same list, which mixes the message types so that one scan of a conversation
 * meets them all. The picture preview place clicks the first `[data-preview]` of the direct chat,
 * so keep a message here that has a picture.
 */
const MESSAGES = [
  { id: 1, type: "system", text: "你已添加了安娜" },
  { id: 2, type: "text", text: "你好", mine: true },
  { id: 3, type: "text", text: "在吗", senderId: 6002 },
  { id: 4, type: "voice", duration: 5, mine: true },
  { id: 5, type: "image", src: PICTURE, mine: true },
  { id: 6, type: "file", name: "计划.pdf", size: "1 KB", mine: true },
  { id: 7, type: "location", label: "滨江公园", detail: "江边", mine: true },
  { id: 8, type: "card", contactId: 6003, mine: true },
  { id: 9, type: "redpacket", amount: 8.88, note: "恭喜发财", mine: true },
];
/**
 * The times count back from the moment the module loads, so the posts are one and two minutes old
 * whenever the suite runs. One post is the user's own, which the post detail place opens through
 * `[data-own-moment]`; the other belongs to a friend.
 */
const MOMENTS = [
  {
    id: 7001,
    createdAt: Date.now() - 60_000,
    mine: true,
    text: "今天天气不错",
    images: [PICTURE],
    location: "滨江公园",
    likes: ["安娜"],
    comments: [{ owner: "Bob", text: "赞", createdAt: Date.now() }],
  },
  {
    id: 7002,
    createdAt: Date.now() - 120_000,
    mine: false,
    owner: "安娜",
    avatar: "a2",
    postedAsContactId: 6001,
    text: "周末去爬山",
    images: [],
    likes: [],
    comments: [],
  },
];

/**
 * A set of stored settings to scan under; `name` ends up in the title of the test group.
 */
interface Look {
  name: string;
  settings: Record<string, boolean>;
}

/**
 * Both themes times both text sizes. The whole of `PLACES` runs once per entry, so a fifth look
 * would add one more test for every place.
 */
const LOOKS: readonly Look[] = [
  { name: "light", settings: { darkMode: false, largeText: false } },
  { name: "dark", settings: { darkMode: true, largeText: false } },
  { name: "large text", settings: { darkMode: false, largeText: true } },
  { name: "dark, large text", settings: { darkMode: true, largeText: true } },
];

/**
 * Call this before `openApp`, as the tests here do, so that the app starts on this data.
 * `settings` is stored as given; the keyboard and tab list tests pass an empty object because no
 * particular look matters to them. Both chats share one message list under their own ids.
 */
async function seedData(page: Page, settings: Record<string, boolean>): Promise<void> {
  await seedOlderStore(page, {
    "zellik-v7-qq-contact-seed": "2026-08-13-1881-v5",
    "zellik-v9-clear-default-moments": "2026-08-13-v1",
    "zellik-v3-contacts": FRIENDS,
    "zellik-v2-chats": [DIRECT, GROUP],
    "zellik-v3-messages": { [DIRECT.id]: MESSAGES, [GROUP.id]: MESSAGES },
    "zellik-v3-tags": [{ id: 9001, name: "同事", contacts: [6001, 6002] }],
    "zellik-v2-moments": MOMENTS,
    "zellik-v3-settings": settings,
  });
}

// Steps from the chat list to a screen. Each ends once its screen is shown.

const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true }).click();
/**
 * Playwright refuses to click a locator that matches several elements, so `first()` settles it:
 * the earliest match in the document is clicked. Where that could be the wrong control, use a
 * selector scoped to the screen, as `openContactSettings` does.
 */
const act = (page: Page, action: string) => page.locator(`[data-action="${action}"]`).first().click();
/**
 * The assertion retries until the element is visible or the timeout passes, which makes it the
 * waiting point between two steps. No fixed delays are needed.
 */
const shown = (page: Page, selector: string) => expect(page.locator(selector).first()).toBeVisible();

/**
 * Works from the chat list, since it needs the row of that chat on screen.
 */
async function openConversation(page: Page, id: number): Promise<void> {
  await page.locator(`.chat-row[data-chat="${id}"]`).click();
  await shown(page, ".screen-conversation");
}

/**
 * Waiting for the panel matters to the callers, whose next step clicks one of its buttons.
 */
async function openTools(page: Page, id: number): Promise<void> {
  await openConversation(page, id);
  await page.getByRole("button", { name: "更多功能" }).click();
  await shown(page, ".chat-tools");
}

async function openContact(page: Page): Promise<void> {
  await tab(page, "通讯录");
  // With the present seed this looks for `data-contact="6001"`. The `?.` satisfies the type of an
  // indexed read; an empty `FRIENDS` would look for "undefined" and time out on the click.
  await page.locator(`.contact-row[data-contact="${FRIENDS[0]?.id}"]`).click();
  await shown(page, ".screen-contact");
}

async function openContactSettings(page: Page): Promise<void> {
  await openContact(page);
  // Scoped to the contact screen's own top bar rather than using `act`, which would take the first
  // "dots" control anywhere in the document.
  await page.locator('.screen-contact .topbar [data-action="dots"]').click();
  await shown(page, ".screen-contact-settings");
}

/**
 * Without `row` it stops at the settings screen; with one it goes on to that subpage.
 */
async function openSettings(page: Page, row?: string): Promise<void> {
  await tab(page, "我");
  await act(page, "settings");
  await shown(page, ".screen-settings");
  if (row) {
    await page.getByRole("button", { name: row }).click();
    // The subpage uses the same screen class as the settings list, so the class alone would not
    // show that the page has changed. The title must match the row's label exactly, which means a
    // label and its page title have to be renamed together.
    await shown(page, `.screen-settings .topbar-title:text-is("${row}")`);
  }
}

async function openGroupInfo(page: Page): Promise<void> {
  await openConversation(page, GROUP.id);
  await act(page, "dots");
  await shown(page, ".screen-group-info");
}

async function openAddFriends(page: Page): Promise<void> {
  await tab(page, "通讯录");
  await act(page, "add-friends");
  await shown(page, ".screen-add-friends");
}

async function openFeed(page: Page): Promise<void> {
  await tab(page, "发现");
  await act(page, "moments");
  await shown(page, ".screen-moments");
}

async function openAlbum(page: Page): Promise<void> {
  await tab(page, "我");
  await act(page, "album");
  await shown(page, ".screen-album");
}

/**
 * Builds the layer name from the kind: "remark" waits for `data-layer="dialog-remark"`. The same
 * kind strings are used in the `dialog` fields of `PLACES`.
 */
const dialogShown = (page: Page, kind: string) => shown(page, `[role="dialog"][data-layer="dialog-${kind}"]`);

/**
 * One state of the app to scan. `route` and `dialog` also count as coverage in the test that
 * compares this table with the features' sources.
 */
interface Place {
  name: string;
  /** The route the place needs; a route still to be built skips its places. */
  route?: string;
  /** The dialog kind it shows. */
  dialog?: string;
  /**
   * Starts on a freshly opened app at the chat list, and must not resolve before the target is
   * visible, because the scan follows directly and would otherwise judge the previous screen.
   */
  reach: (page: Page) => Promise<void>;
}

/**
 * This table feeds two things: one axe test per entry and look, and the coverage test, which fails
 * when a feature has a route or dialog kind that is named nowhere here. An entry without `route`
 * is never skipped as pending. The same route may appear more than once, as "chat-info" does for a
 * direct chat and a group.
 */
const PLACES: readonly Place[] = [
  { name: "chat list", reach: (page) => shown(page, ".screen-chat-list") },
  {
    name: "chat list with the plus menu",
    reach: async (page) => {
      await act(page, "plus");
      await shown(page, ".plus-menu");
    },
  },
  {
    name: "chat list with a row's menu",
    reach: async (page) => {
      // The row's menu opens on a right click; a plain click would enter the conversation instead.
      await page.locator(`.chat-row[data-chat="${DIRECT.id}"]`).click({ button: "right" });
      await shown(page, ".chat-context-menu");
    },
  },
  { name: "contacts tab", reach: (page) => tab(page, "通讯录").then(() => shown(page, ".screen-contacts")) },
  { name: "discover tab", reach: (page) => tab(page, "发现").then(() => shown(page, ".screen-discover")) },
  { name: "me tab", reach: (page) => tab(page, "我").then(() => shown(page, ".screen-me")) },
  { name: "direct conversation with its tools", reach: (page) => openTools(page, DIRECT.id) },
  { name: "group conversation with its tools", reach: (page) => openTools(page, GROUP.id) },
  {
    name: "conversation in voice mode",
    reach: async (page) => {
      await openConversation(page, DIRECT.id);
      await act(page, "toggle-voice");
      await shown(page, '[data-action="send-voice"]');
    },
  },
  {
    name: "direct chat information",
    route: "chat-info",
    reach: async (page) => {
      await openConversation(page, DIRECT.id);
      await act(page, "dots");
      await shown(page, ".screen-chat-info");
    },
  },
  { name: "group chat information", route: "chat-info", reach: openGroupInfo },
  {
    name: "group creation",
    route: "group-create",
    reach: async (page) => {
      // The entry for a new group sits behind the plus menu, so the menu has to be opened first.
      // The second click waits by itself until its button can be clicked.
      await act(page, "plus");
      await act(page, "create-group");
      await shown(page, ".screen-group-create");
    },
  },
  {
    name: "groups",
    route: "groups",
    reach: async (page) => {
      await tab(page, "通讯录");
      await act(page, "groups");
      await shown(page, ".screen-groups");
    },
  },
  { name: "contact profile", route: "contact", reach: openContact },
  { name: "contact settings", route: "contact-settings", reach: openContactSettings },
  {
    name: "contact moments",
    route: "contact-moments",
    reach: async (page) => {
      await openContact(page);
      await act(page, "view-contact-moments");
      await shown(page, ".screen-contact-moments");
    },
  },
  {
    name: "new friends",
    route: "new-friends",
    reach: async (page) => {
      await tab(page, "通讯录");
      await act(page, "new-friends");
      await shown(page, ".screen-new-friends");
    },
  },
  { name: "add friends", route: "add-friends", reach: openAddFriends },
  {
    name: "batch add",
    route: "batch-add",
    reach: async (page) => {
      await openAddFriends(page);
      await act(page, "batch-add");
      await shown(page, ".screen-batch-add");
    },
  },
  {
    name: "tags",
    route: "tags",
    reach: async (page) => {
      await tab(page, "通讯录");
      await act(page, "tags");
      await shown(page, ".screen-tags");
    },
  },
  { name: "settings", route: "settings", reach: (page) => openSettings(page) },
  {
    name: "display settings",
    route: "settings-general",
    reach: (page) => openSettings(page, "界面与显示"),
  },
  {
    name: "automation settings",
    route: "settings-automation",
    reach: (page) => openSettings(page, "批量添加与朋友圈互动"),
  },
  {
    name: "friend management settings",
    route: "settings-friends",
    reach: (page) => openSettings(page, "好友批量管理"),
  },
  {
    name: "data backup",
    route: "settings-backup",
    reach: (page) => openSettings(page, "数据备份"),
  },
  {
    name: "profile",
    route: "profile",
    reach: async (page) => {
      await tab(page, "我");
      await act(page, "profile-info");
      await shown(page, ".screen-profile");
    },
  },
  {
    name: "name editor",
    route: "edit-field",
    reach: async (page) => {
      await tab(page, "我");
      await act(page, "profile-info");
      await page.locator('[data-edit="name"]').click();
      await shown(page, ".screen-edit-field");
    },
  },
  {
    name: "gender",
    route: "gender",
    reach: async (page) => {
      await tab(page, "我");
      await act(page, "profile-info");
      await act(page, "edit-gender");
      await shown(page, ".screen-gender");
    },
  },
  {
    name: "picture preview",
    route: "image-preview",
    reach: async (page) => {
      await openConversation(page, DIRECT.id);
      await page.locator("[data-preview]").first().click();
      await shown(page, ".screen-image-preview");
    },
  },
  {
    name: "search with results",
    route: "search",
    // "安" occurs in the seeded friend "安娜" and in her remark, so the search has something to find.
    // An empty result would leave the final wait to time out.
    reach: async (page) => {
      await act(page, "search");
      await page.locator("#global-search").fill("安");
      await shown(page, ".screen-search .search-result, .screen-search [data-contact]");
    },
  },
  {
    name: "call",
    route: "call",
    reach: async (page) => {
      await openTools(page, DIRECT.id);
      await act(page, "start-call");
      await shown(page, ".screen-call");
    },
  },
  {
    name: "location",
    route: "location",
    reach: async (page) => {
      await openTools(page, DIRECT.id);
      await act(page, "location");
      await shown(page, ".screen-location");
    },
  },
  {
    name: "card picker",
    route: "contact-picker",
    reach: async (page) => {
      await openTools(page, DIRECT.id);
      await act(page, "contact-picker");
      await shown(page, ".screen-contact-picker");
    },
  },
  // Every dialog kind.
  {
    name: "red packet dialog",
    dialog: "red-packet",
    reach: async (page) => {
      await openTools(page, DIRECT.id);
      await act(page, "red-packet");
      await dialogShown(page, "red-packet");
    },
  },
  {
    name: "group rename dialog",
    dialog: "group-rename",
    reach: async (page) => {
      await openGroupInfo(page);
      await act(page, "rename-group");
      await dialogShown(page, "group-rename");
    },
  },
  {
    name: "dissolve group dialog",
    dialog: "dissolve-group",
    reach: async (page) => {
      await openGroupInfo(page);
      await act(page, "dissolve-group");
      await dialogShown(page, "dissolve-group");
    },
  },
  {
    name: "remark dialog",
    dialog: "remark",
    reach: async (page) => {
      await openContactSettings(page);
      await act(page, "set-remark");
      await dialogShown(page, "remark");
    },
  },
  {
    name: "delete contact dialog",
    dialog: "delete-contact",
    reach: async (page) => {
      await openContactSettings(page);
      await act(page, "delete-contact");
      await dialogShown(page, "delete-contact");
    },
  },
  {
    name: "tag dialog",
    dialog: "tag",
    reach: async (page) => {
      await tab(page, "通讯录");
      await act(page, "tags");
      await act(page, "create-tag");
      await dialogShown(page, "tag");
    },
  },
  {
    name: "batch deletion dialog",
    dialog: "delete-friends-batch",
    reach: async (page) => {
      await openSettings(page, "好友批量管理");
      await page.locator('[data-delete-friends="recent"]').click();
      await dialogShown(page, "delete-friends-batch");
    },
  },
  {
    name: "restore confirmation dialog",
    dialog: "confirm-restore",
    // The dialog needs a real backup file, so the place first exports one from the app and then
    // hands that same file back to the restore control. No fixture has to be kept in step with the
    // backup format.
    reach: async (page) => {
      await openSettings(page, "数据备份");
      // The wait is set up before the click: an event that fires before anyone listens is lost,
      // and the step would hang until its timeout. The file chooser below follows the same order.
      const download = page.waitForEvent("download");
      await act(page, "export-backup");
      // `path()` resolves once the download has finished, so the file is complete when it is
      // chosen for the restore.
      const file = await (await download).path();
      const chooser = page.waitForEvent("filechooser");
      await act(page, "restore-backup");
      await (await chooser).setFiles(file);
      await dialogShown(page, "confirm-restore");
    },
  },
  // ---------------------------------------------------------------------------
  // The feed, the composer, the album and the post detail. They are skipped
  // while their routes are still listed in src/pending.ts, and checked from the
  // day they are built; adjust the steps here if their controls differ.
  { name: "feed", route: "moments", reach: openFeed },
  {
    name: "composer",
    route: "compose",
    reach: async (page) => {
      await openFeed(page);
      await act(page, "compose-moment");
      await shown(page, ".screen-compose");
    },
  },
  { name: "album", route: "album", reach: openAlbum },
  {
    name: "my posts by year",
    route: "album-list",
    reach: async (page) => {
      await openAlbum(page);
      await act(page, "album-list");
      await shown(page, ".screen-album-list");
    },
  },
  {
    name: "post detail",
    route: "moment-detail",
    reach: async (page) => {
      await openAlbum(page);
      await page.locator("[data-own-moment]").first().click();
      await shown(page, ".screen-moment-detail");
    },
  },
  {
    name: "comment dialog",
    dialog: "moment-comment",
    route: "moments",
    reach: async (page) => {
      await openFeed(page);
      // The comment control is reached through the post's menu, so the menu is opened first.
      await page.locator("[data-moment-menu]").first().click();
      await page.locator("[data-comment-moment]").first().click();
      await dialogShown(page, "moment-comment");
    },
  },
  // ---------------------------------------------------------------------------
];

/** The routes that have a name but no screen yet. */
function pendingRoutes(): Set<string> {
  let source = "";
  try {
    // Read as text instead of imported, so the file may be absent.
    source = readFileSync(new URL("../src/pending.ts", import.meta.url), "utf8");
  } catch {
    // No such file means that nothing is pending, and no place is skipped.
    return new Set();
  }
  // Takes what stands between the brackets, then each double-quoted string in it: `pendingRoutes =
  // ["compose", "album"]` gives the set of "compose" and "album". The bracket must follow the name
  // and the equals sign directly; if the pattern does not match, the set is empty and every place
  // runs.
  const list = /pendingRoutes\s*=\s*\[([^\]]*)\]/.exec(source)?.[1] ?? "";
  return new Set([...list.matchAll(/"([^"]+)"/g)].map((match) => match[1] ?? ""));
}

// The colours the design fixes, kept although their contrast is low: the brand
// green with light colours (its texts on light fills, white on its buttons),
// the two greys of secondary texts and field hints, and the dark theme's
// danger red on its dialog fill.
const BRAND_GREEN = "#07c160";
/**
 * Written in lower case, because `fixedColourOf` lowers axe's colours before comparing. The same
 * holds for the other fixed colours.
 */
const FIXED_GREYS = ["#b2b2b2", "#8a8a8a"];
/**
 * Kept as a pair: this red on any other fill still counts as a fault.
 */
const DARK_DANGER = { fg: "#fa5151", bg: "#2c2c2c" };

/**
 * The two fields read from the data axe attaches to a contrast result. Both are optional, so a
 * result without them is handled as well.
 */
interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/** Which fixed colour a low-contrast node is drawn in, or null for any other. */
function fixedColourOf(data: ContrastData | undefined): string | null {
  // A missing colour becomes an empty string, which equals no fixed colour and is not light. Such
  // a node ends in null and stays a fault.
  const fg = data?.fgColor?.toLowerCase() ?? "";
  const bg = data?.bgColor?.toLowerCase() ?? "";
  // The greys are kept on any background, unlike the green, which needs a light partner. Green on
  // `#ffffff` is kept, while green on `#2c2c2c` is reported.
  if (FIXED_GREYS.includes(fg)) return `${fg} text`;
  if (fg === BRAND_GREEN && isLight(bg)) return `${BRAND_GREEN} text on a light fill`;
  if (bg === BRAND_GREEN && isLight(fg)) return `light text on ${BRAND_GREEN}`;
  if (fg === DARK_DANGER.fg && bg === DARK_DANGER.bg) return `${fg} text on ${bg}`;
  return null;
}

/** Roughly: a fill or text near white (the page greys, white, pale tints). */
function isLight(hex: string): boolean {
  // Accepts only `#` and six lower-case hex digits. Anything else, an empty string included,
  // counts as not light, so an unreadable colour is never excused.
  const value = /^#([0-9a-f]{6})$/.exec(hex)?.[1];
  if (!value) return false;
  const [r, g, b] = [0, 2, 4].map((at) => Number.parseInt(value.slice(at, at + 2), 16) / 255);
  // A weighted sum of the raw channels, without the gamma step of a true luminance. `#f7f7f7`
  // gives about 0.97 and is light; the brand green `#07c160` gives about 0.57 and falls just below
  // the limit.
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0) > 0.6;
}

/**
 * Controls that show no text of their own (an icon, a mark such as "×")
 * whose accessible name has no Chinese in it.
 */
function iconControlsWithoutChineseName(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it cannot use this module's constants or helpers, and it
  // must return plain data; hence strings rather than elements.
  return page.evaluate(() => {
    // A text node has no `closest`, so the search starts at its parent element.
    const hidden = (node: Node) => node.parentElement?.closest('[aria-hidden="true"]') != null;
    const faults: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>(
      "button, [role='button'], [role='tab'], a[href]",
    )) {
      // Controls in an inert or hidden part are not offered to assistive technology, so they need
      // no name. `closest` also tests the control itself.
      if (control.closest('[inert], [aria-hidden="true"]')) continue;
      const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
      let text = "";
      for (let node = walker.nextNode(); node; node = walker.nextNode())
        if (!hidden(node)) text += node.textContent;
      // One visible letter or digit in any script is enough to count as text, and the control is
      // left alone. "×" is neither, so a button showing just that goes on to the name check.
      if (/[\p{L}\p{N}]/u.test(text)) continue;
      // The attribute may list several ids. An absent attribute or an unknown id adds nothing to
      // the name.
      const named = (control.getAttribute("aria-labelledby") ?? "")
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? "")
        .join(" ");
      const pictures = [...control.querySelectorAll("img[alt]")]
        .map((img) => img.getAttribute("alt"))
        .join(" ");
      // Joins the possible sources instead of following the browser's order of precedence, since
      // the question is merely whether Chinese occurs in one of them. A label "返回" passes; a label
      // "back" with no other source is reported.
      const name = `${control.getAttribute("aria-label") ?? ""} ${named} ${pictures}`;
      // The cut markup is what the failed assertion prints, enough to recognise the control.
      if (!/\p{Script=Han}/u.test(name)) faults.push(control.outerHTML.slice(0, 160));
    }
    return faults;
  });
}

/** The keys of the features' route or dialog tables, read from their sources. */
function featureTableKeys(table: "routes" | "dialogs"): string[] {
  // Each folder directly under `src` counts as a possible feature, and its `index.ts` is searched
  // for the table.
  const src = new URL("../src/", import.meta.url);
  const type = table === "routes" ? "RouteTable" : "DialogTable";
  const keys: string[] = [];
  for (const feature of readdirSync(src, { withFileTypes: true })) {
    if (!feature.isDirectory()) continue;
    let source = "";
    try {
      source = readFileSync(new URL(`${feature.name}/index.ts`, src), "utf8");
    } catch {
      // A folder without a readable `index.ts` has no table to offer and is passed over.
      continue;
    }
    // The pattern depends on how the tables are written: a `const` with this exact name, closed by
    // `as const satisfies` and its type. The body ends at the first closing brace, so a table with
    // nested braces would not match and would yield no keys.
    const body =
      new RegExp(`const ${table} = \\{([^}]*)\\} as const satisfies ${type}`).exec(source)?.[1] ?? "";
    // Reads a key at the start of each line, quoted or not: `"chat-info": value` gives
    // "chat-info". Keys are lower-case letters and hyphens, and a second key on the same line is
    // not seen.
    for (const [, key] of body.matchAll(/^\s*"?([a-z][a-z-]*)"?\s*:/gm)) if (key) keys.push(key);
  }
  return keys;
}

test("every screen and dialog kind a feature draws has its place here", () => {
  // `least` guards the test itself. If the tables were written differently and the pattern stopped
  // matching, the key list would be empty and the comparison below would pass without checking
  // anything.
  for (const [table, field, least] of [
    ["routes", "route", 20],
    ["dialogs", "dialog", 7],
  ] as const) {
    // Places that lack the field put undefined in the set, which does no harm because the keys are
    // strings.
    const covered = new Set(PLACES.map((place) => place[field]));
    const keys = featureTableKeys(table);
    expect(keys.length, table).toBeGreaterThanOrEqual(least);
    // Checks one direction: a table key without a place fails, and the message lists the missing
    // keys. A place whose route stands in no table is not reported here.
    expect(
      keys.filter((key) => !covered.has(key)),
      table,
    ).toEqual([]);
  }
});

const pending = pendingRoutes();

for (const look of LOOKS) {
  test.describe(`axe, ${look.name}`, () => {
    // Lets the tests of one look run side by side, so each has to seed and open its own page and
    // must not rely on another test.
    test.describe.configure({ mode: "parallel" });
    for (const place of PLACES) {
      test(place.name, async ({ page }) => {
        // Placed ahead of the seeding, so a pending screen costs no page load.
        test.skip(place.route !== undefined && pending.has(place.route), "its screen is still to be built");
        await seedData(page, look.settings);
        await openApp(page);
        // Makes sure the seeded theme has been applied; otherwise a scan meant for the dark look
        // could measure light colours.
        await expect(page.locator("html")).toHaveAttribute(
          "data-theme",
          look.settings.darkMode ? "dark" : "light",
        );
        await place.reach(page);
        // Let the frame steps run and the transitions end before the colours are read.
        await page.evaluate(async () => {
          // Two frames in a row: work that the first frame schedules for the next one has then had
          // its turn, and the transitions it starts are in the list read below.
          const frame = () => new Promise((done) => requestAnimationFrame(done));
          await frame();
          await frame();
          // Endless animations are left out because their `finished` promise never resolves and
          // would hold the test until its timeout.
          const ending = document
            .getAnimations()
            .filter(
              (animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY,
            );
          // `finished` rejects when an animation is cancelled, for example because its element
          // goes away. That is also an end, so the rejection is swallowed.
          await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
        });
        const { violations } = await new AxeBuilder({ page }).analyze();
        const faults: string[] = [];
        const kept = new Map<string, number>();
        for (const violation of violations) {
          if (violation.impact !== "serious" && violation.impact !== "critical") continue;
          // Nodes are sorted one by one, since a single contrast violation can hold both kept
          // colours and real faults.
          for (const node of violation.nodes) {
            // Only contrast results can be excused; any other serious rule goes straight to the
            // faults.
            const colour =
              violation.id === "color-contrast"
                ? fixedColourOf(node.any[0]?.data as ContrastData | undefined)
                : null;
            if (colour) kept.set(colour, (kept.get(colour) ?? 0) + 1);
            else
              faults.push(
                `${violation.id} (${violation.impact}): ${node.target.join(" ")} ${JSON.stringify(node.any[0]?.data ?? "")} ${node.failureSummary ?? ""}`,
              );
          }
        }
        // Adds the counts to the test's report, so kept contrast stays visible without failing the
        // run. This comes before the assertions, so a failing test carries the counts too.
        for (const [colour, count] of kept)
          test.info().annotations.push({ type: "kept contrast", description: `${colour}: ${count}` });
        expect(await iconControlsWithoutChineseName(page), "icon-only controls need a Chinese label").toEqual(
          [],
        );
        expect(faults, "serious or critical violations").toEqual([]);
      });
    }
  });
}

test.describe("the keyboard in dialogs", { tag: "@mouse" }, () => {
  // Turns the focus into a short string the tables below can compare. An id wins over the text, so
  // fields read as "#dialog-name" and buttons without an id as their label, such as "取消".
  const focused = (page: Page) =>
    page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      if (!active || active === document.body) return "body";
      if (active.getAttribute("role") === "dialog") return "dialog";
      return active.id ? `#${active.id}` : (active.textContent ?? "").trim();
    });

  /** Where the focus lands after each press of the key. */
  async function focusPath(page: Page, key: string, presses: number): Promise<string[]> {
    const path: string[] = [];
    // Each press starts from where the last one landed, and the focus is read after every press,
    // so the path shows the order and the wrap at the ends.
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(key);
      path.push(await focused(page));
    }
    return path;
  }

  // `forward` starts at `first`, and `backward` starts where `forward` ended. In the remark dialog
  // four Tabs end on "取消", so the first Shift+Tab gives "#dialog-name". Changing the length of
  // `forward` therefore shifts the expected `backward` as well.
  for (const { name, open, opener, title, first, forward, backward, returnsTo } of [
    {
      name: "the remark dialog",
      open: openContactSettings,
      opener: '[data-action="set-remark"]',
      title: "设置备注",
      first: "#dialog-name",
      forward: ["取消", "保存", "#dialog-name", "取消"],
      backward: ["#dialog-name", "保存", "取消", "#dialog-name"],
      returnsTo: '[data-action="set-remark"]',
    },
    {
      name: "the delete-contact dialog",
      open: openContactSettings,
      opener: '[data-action="delete-contact"]',
      title: "删除联系人",
      first: "dialog",
      forward: ["取消", "确定", "取消"],
      backward: ["确定", "取消", "确定"],
      returnsTo: '[data-action="delete-contact"]',
    },
    {
      name: "the red packet dialog",
      // Wrapped because `openTools` also needs a chat id, while the loop calls `open` with the
      // page alone.
      open: (page: Page) => openTools(page, DIRECT.id),
      opener: '[data-action="red-packet"]',
      title: "发送本地红包",
      first: "#dialog-name",
      forward: ["取消", "发送", "#dialog-amount", "#dialog-name"],
      backward: ["#dialog-amount", "发送", "取消", "#dialog-name"],
      // The tools panel closes as the dialog opens: the screen's first control takes the focus.
      returnsTo: '.screen [data-action="back"]',
    },
  ]) {
    test(`${name}: focus moves in, Tab cycles inside, Escape cancels and gives the focus back`, async ({
      page,
    }) => {
      await seedData(page, {});
      await openApp(page);
      await open(page);
      // The opener is focused and pressed by key, so the dialog has a known element to give the
      // focus back to.
      await page.locator(opener).focus();
      await page.keyboard.press("Enter");
      await expect(page.getByRole("dialog", { name: title })).toBeVisible();
      // Polled, because the focus may move in slightly after the dialog becomes visible.
      await expect.poll(() => focused(page)).toBe(first);

      expect(await focusPath(page, "Tab", forward.length)).toEqual(forward);
      expect(await focusPath(page, "Shift+Tab", backward.length)).toEqual(backward);

      // Leaves an unsaved text in the field, so the last assertion can prove that Escape discards
      // it. The delete dialog has no field and skips this.
      if (first === "#dialog-name") await page.locator("#dialog-name").fill("不会保存");
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(page.locator(returnsTo).first()).toBeFocused();
      await expect(page.getByText("不会保存")).toHaveCount(0);
    });
  }

  test("a confirmed dialog gives the focus back to its opener, and Escape does nothing without a dialog", async ({
    page,
  }) => {
    await seedData(page, {});
    await openApp(page);
    await tab(page, "通讯录");
    await act(page, "tags");
    // A locator is resolved anew at each use, so it still finds the button after the new tag has
    // redrawn the screen.
    const create = page.locator('[data-action="create-tag"]');
    await create.focus();
    await page.keyboard.press("Enter");
    // Typing goes to whatever has the focus, so the field must have it before the first key.
    await expect(page.locator("#dialog-name")).toBeFocused();
    await page.keyboard.type("家人");
    // Two Tabs lead from the field to the confirming button. Had Enter landed on another control,
    // the new tag would be missing from the screen below.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.locator(".screen-tags")).toContainText("家人");
    await expect(create).toBeFocused();
    // With no dialog open, Escape must not act as a way back: the tags screen has to stay.
    await page.keyboard.press("Escape");
    await expect(page.locator(".screen-tags")).toBeVisible();
  });
});

test("the tab bar is a tab list whose current tab is selected", async ({ page }) => {
  await seedData(page, {});
  await openApp(page);
  const tabs = page.getByRole("tablist", { name: "主导航" }).getByRole("tab");
  // Given a list, the assertion checks the number of tabs and their order as well as their labels.
  await expect(tabs).toHaveText(["Zellik", "通讯录", "发现", "我"]);
  // The app opens on the first tab, so that one comes last: every click then changes the
  // selection.
  for (const name of ["通讯录", "发现", "我", "Zellik"]) {
    await tab(page, name);
    // Expects a single selected tab, as a text assertion on one string fails when the locator
    // matches several. Together with the three unselected ones this accounts for all four.
    await expect(page.getByRole("tab", { selected: true })).toHaveText(name);
    await expect(page.getByRole("tab", { selected: false })).toHaveCount(3);
  }
});
