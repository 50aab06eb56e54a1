// A directory of 20,000 friends: its first screen in pinyin order and the
// letter index jumping within it, as with a short list.
import { expect, openApp, type Page, seedOlderStore, test } from "./support";

const FRIENDS = 20_000;
// Surnames of C to Y only, so sections A, B, Q and Z hold just the friends named below.
const SURNAMES = "陈李王刘杨黄吴徐孙马胡郭何高林罗";
const GIVEN = "伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平";
// In pinyin order, each list: a bao, a ming, ai mi, an qi, an ran, ao te …
const IN_A = ["阿宝", "阿明", "艾米", "安琪", "安然", "奥特"];
const IN_B = ["八哥", "巴山", "白云", "百合", "北辰"];
const IN_Q = ["七月", "钱多", "乔木", "秦川", "邱雨"];
const IN_Z = ["扎西", "张三", "赵六", "周七", "朱八"];

function friends(): { id: number; name: string; avatar: string; zkid: string; region: string }[] {
  const crowd = Array.from(
    { length: FRIENDS - 21 },
    (_, i) => `${SURNAMES[(i * 13) % SURNAMES.length]}${GIVEN[i % 20]}${i % 3 ? GIVEN[(i * 7) % 20] : ""}`,
  );
  // The named friends are stored last, each list in reverse, so stored order is no help.
  const named = [IN_A, IN_B, IN_Q, IN_Z].flatMap((list) => [...list].reverse());
  return [...crowd, ...named].map((name, i) => ({
    id: 10_000 + i,
    name,
    avatar: `a${(i % 6) + 1}`,
    zkid: `zk_${i}`,
    region: "中国",
  }));
}

async function openLongDirectory(page: Page): Promise<void> {
  await seedOlderStore(page, {
    "zellik-v7-qq-contact-seed": "2026-08-13-1881-v5",
    "zellik-v8-profile-contact-seed": "2026-08-13-v1",
    "zellik-v3-contacts": friends(),
  });
  await openApp(page);
  await page.getByRole("tab", { name: "通讯录" }).click();
  await expect(page.locator(".screen-contacts")).toBeVisible();
}

/** The names of the rows that lie within the scroll area, top to bottom. */
function visibleNames(page: Page): Promise<string[]> {
  return page.locator("#contact-scroll").evaluate((area) => {
    const view = area.getBoundingClientRect();
    return [...area.querySelectorAll<HTMLElement>(".contact-row")]
      .filter((row) => {
        const box = row.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      })
      .map((row) => row.querySelector(".contact-name")?.textContent ?? "");
  });
}

test("20,000 friends: the first screen in pinyin order, and the letter index jumps to a section", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openLongDirectory(page);
  const titles = page.locator(".contact-section-title");
  await expect(titles.first()).toHaveText("A");
  await expect(page.locator('[data-contact-section="A"] .contact-name')).toHaveText(IN_A);
  await expect(page.locator('[data-contact-section="B"] .contact-name')).toHaveText(IN_B);
  const first = await visibleNames(page);
  expect(first.length).toBeGreaterThan(3);
  expect(first).toEqual([...IN_A, ...IN_B].slice(0, first.length));
  await expect(page.locator('.alpha-index [aria-current="true"]')).toHaveText("A");
  await expect(page.locator(".contact-footer")).toHaveText(`${FRIENDS}个朋友`);

  await page.getByRole("button", { name: "跳到 Q" }).click();
  await expect(page.locator('.alpha-index [aria-current="true"]')).toHaveText("Q");
  await expect
    .poll(async () => {
      const area = await page.locator("#contact-scroll").boundingBox();
      const section = await page.locator('[data-contact-section="Q"]').boundingBox();
      return Math.round((section?.y ?? Number.NaN) - (area?.y ?? Number.NaN));
    })
    .toBe(0);
  await expect(page.locator('[data-contact-section="Q"] .contact-name')).toHaveText(IN_Q);
  // Below Q come the rows of S (no one is filed under R), drawn at once where the jump lands.
  const landed = await visibleNames(page);
  expect(landed.slice(0, IN_Q.length)).toEqual(IN_Q);
  expect(landed.length).toBeGreaterThan(IN_Q.length);

  await page.getByRole("button", { name: "跳到 Z" }).click();
  await expect(page.locator('[data-contact-section="Z"] .contact-name')).toHaveText(IN_Z);
  expect((await visibleNames(page)).slice(-IN_Z.length)).toEqual(IN_Z);
});
