// Leaving a field commits it, and the commit may redraw the screen; the tap
// that left the field still does what it would have done without the edit.
import {
  expect,
  type Locator,
  openApp,
  openBatchScreenFromChats,
  type Page,
  pauseClock,
  recordToasts,
  test,
  toastsSeen,
} from "./support";
import { press, tap } from "./touch";

async function openBatchScreen(page: Page): Promise<void> {
  await recordToasts(page);
  await openApp(page);
  await openBatchScreenFromChats(page);
  await page.locator("#batch-names").fill("一\n二\n三\n四\n五");
  // The five rows appear with the preview's delayed redraw. Waiting for them keeps that redraw
  // from falling into the later steps, where the limit's own commit is what is being tested.
  await expect(page.locator(".batch-row")).toHaveCount(5);
}

/** Types into the batch limit and leaves it with the next tap, before its delayed redraw. */
async function typeLimit(page: Page, value: string): Promise<void> {
  await page.locator("#batch-limit").fill(value);
}

test.describe("a tap right after editing the batch limit", () => {
  test("on 开始添加 starts the run with the new limit", async ({ page }) => {
    await openBatchScreen(page);
    await typeLimit(page, "2");
    await page.getByRole("button", { name: "开始添加" }).click();
    // Five names are listed, so a total of 2 proves that the run used the limit typed just before
    // the tap and not an earlier one.
    await expect.poll(() => toastsSeen(page)).toContain("已添加 2 位好友");
  });

  test("on the back button leaves the screen", async ({ page }) => {
    await openBatchScreen(page);
    await typeLimit(page, "2");
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.locator(".screen-batch-add")).toHaveCount(0);
  });

  test("on the names box moves into it, with the limit committed", async ({ page }) => {
    await openBatchScreen(page);
    await typeLimit(page, "2");
    await page.locator("#batch-names").click();
    await expect(page.locator("#batch-names")).toBeFocused();
    await expect(page.locator("#batch-limit")).toHaveValue("2");
    // The preview shrinks from five rows to two, which shows the limit was applied even though the
    // focus has moved on.
    await expect(page.locator(".batch-row")).toHaveCount(2);
  });
});

test("a tap on Back right after editing a number setting leaves the screen with the value kept", async ({
  page,
}) => {
  await openApp(page);
  // The exact match matters because names otherwise match as substrings, and one character can
  // easily occur in a longer name.
  await page.getByRole("tab", { name: "我", exact: true }).click();
  await page.getByRole("button", { name: "设置" }).click();
  await page.getByRole("button", { name: "批量添加与朋友圈互动" }).click();
  // A locator is looked up again at each use, so this one also finds the new field after the
  // screen has been left and reopened.
  const field = page.locator('[data-number-setting="friendAddInterval"]');
  await field.fill("100");
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.locator(".screen-settings")).toHaveCount(1);
  await page.getByRole("button", { name: "批量添加与朋友圈互动" }).click();
  // The typed 100 is brought down to 60 and shown with two decimals. Reopening the screen shows
  // the stored value and not leftover text in the field.
  await expect(field).toHaveValue("60.00");
});

/** A pen's tap: mouse input through CDP with pointerType "pen". */
async function penTap(target: Locator): Promise<void> {
  const page = target.page();
  // The trial run scrolls the target into view and waits until it can be clicked, without pressing
  // it. The raw input below does neither, so the box must be measured after this.
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error(`${target} has no box`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  // Press and release go to the same point with a clickCount of 1, which the browser needs to turn
  // the pair into a click.
  for (const type of ["mousePressed", "mouseReleased"] as const)
    await cdp.send("Input.dispatchMouseEvent", {
      type,
      ...point,
      button: "left",
      clickCount: 1,
      pointerType: "pen",
    });
  await cdp.detach();
}

/**
 * Each entry pairs the browser context's options with the helper that taps in that way. Three
 * inputs and four field cases give twelve tests.
 */
const INPUTS = [
  { input: "a finger", tag: "@touch", use: { hasTouch: true, isMobile: true }, tapWith: tap },
  { input: "a pen", tag: "@mouse", use: { hasTouch: false, isMobile: false }, tapWith: penTap },
  { input: "a mouse", tag: "@mouse", use: { hasTouch: false, isMobile: false }, tapWith: tap },
] as const;

const openSettings = async (page: Page, screen: string) => {
  await openApp(page);
  await page.getByRole("tab", { name: "我", exact: true }).click();
  await page.getByRole("button", { name: "设置" }).click();
  await page.getByRole("button", { name: screen }).click();
};

interface FieldCase {
  name: string;
  /** Opens the screen and types into the field, which keeps the focus. */
  type: (page: Page) => Promise<void>;
  /**
   * Returned as a locator and resolved at the tap, so it finds the control as it is after the
   * typing.
   */
  control: (page: Page) => Locator;
  /** What the tap did, and that the field's value was kept. */
  done: (page: Page) => Promise<void>;
}

/**
 * The cases differ in what follows the edit: starting a run, leaving the screen or saving. Those
 * that go back reopen the screen in done, because the kept value is visible only there.
 */
const FIELDS: FieldCase[] = [
  {
    name: "the batch limit, then 开始添加",
    type: async (page) => {
      await openBatchScreen(page);
      await typeLimit(page, "2");
    },
    control: (page) => page.getByRole("button", { name: "开始添加" }),
    done: (page) => expect.poll(() => toastsSeen(page)).toContain("已添加 2 位好友"),
  },
  {
    name: "a number setting, then Back",
    type: async (page) => {
      await openSettings(page, "批量添加与朋友圈互动");
      await page.locator('[data-number-setting="friendAddInterval"]').fill("100");
    },
    control: (page) => page.getByRole("button", { name: "返回" }),
    done: async (page) => {
      await expect(page.locator(".screen-settings")).toHaveCount(1);
      await page.getByRole("button", { name: "批量添加与朋友圈互动" }).click();
      await expect(page.locator('[data-number-setting="friendAddInterval"]')).toHaveValue("60.00");
    },
  },
  {
    name: "the comment text, then Back",
    type: async (page) => {
      await openSettings(page, "批量添加与朋友圈互动");
      await page.getByLabel("默认评论").fill("早上好");
    },
    control: (page) => page.getByRole("button", { name: "返回" }),
    done: async (page) => {
      await expect(page.locator(".screen-settings")).toHaveCount(1);
      await page.getByRole("button", { name: "批量添加与朋友圈互动" }).click();
      await expect(page.getByLabel("默认评论")).toHaveValue("早上好");
    },
  },
  {
    name: "the profile's name, then 保存",
    type: async (page) => {
      await openApp(page);
      await page.getByRole("tab", { name: "我", exact: true }).click();
      // More than one element may carry this action, and a click on an ambiguous locator would be
      // refused, hence first.
      await page.locator('[data-action="profile-info"]').first().click();
      await page.locator('[data-edit="name"]').click();
      await page.locator("#field-editor").fill("新名字");
    },
    control: (page) => page.getByRole("button", { name: "保存" }),
    done: (page) => expect(page.locator(".screen-profile")).toContainText("新名字"),
  },
];

for (const { input, tag, use, tapWith } of INPUTS) {
  test.describe(`a tap with ${input} right after typing ${tag}`, () => {
    test.use(use);
    for (const field of FIELDS) {
      test(`into ${field.name}, acts`, async ({ page }) => {
        await field.type(page);
        // Nothing waits between typing and tapping, so the field still has the focus and the tap
        // itself causes the commit. A pause or blur here would let the redraw finish early and
        // leave nothing to test.
        await tapWith(field.control(page));
        await field.done(page);
      });
    }
  });
}

// The pen is left out because penTap sends press and release in one go, while this test has to
// move the clock between the two.
for (const { input, tag, use } of INPUTS.filter(({ input }) => input !== "a pen")) {
  test.describe(`a press with ${input} held while the names box's preview is redrawn ${tag}`, () => {
    test.use(use);
    test("still starts the run", async ({ page }) => {
      await page.clock.install();
      await recordToasts(page);
      await openApp(page);
      await openBatchScreenFromChats(page);
      // Paused before the names are typed, the clock cannot reach the redraw at 450 ms until the
      // button is held down; the 500 ms run afterwards then passes it.
      await pauseClock(page);
      await page.locator("#batch-names").fill("一\n二\n三");
      const down = await press(page.getByRole("button", { name: "开始添加" }));
      // The preview's redraw comes 450 ms after the keystroke, while the button is held.
      await page.clock.runFor(500);
      // The release comes after the redraw, so the press and the release straddle it and must
      // still count as one click on the button.
      await down.lift();
      // The clock is still paused, so the run advances only when it is moved: these ten seconds of
      // page time let all three names be added without a real wait.
      await page.clock.runFor(10_000);
      await expect.poll(() => toastsSeen(page)).toContain("已添加 3 位好友");
    });
  });
}
