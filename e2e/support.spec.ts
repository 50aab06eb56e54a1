import { expect, openApp, pauseClock, test } from "./support";

test("the clock is stopped a moment ahead also when the page answers late", async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  // The first reading of the time is followed by 300 ms the page cannot answer in, as on a loaded machine.
  await page.evaluate(() => {
    const read = Date.now;
    let late = true;
    Date.now = () => {
      if (late) {
        late = false;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const until = performance.now() + 300;
          while (performance.now() < until);
        };
        channel.port2.postMessage(null);
      }
      return read();
    };
  });
  const before = await page.evaluate(() => performance.now());
  await pauseClock(page);
  const stopped = await page.evaluate(() => performance.now());
  expect(stopped).toBeGreaterThan(before + 300);
  await expect.poll(() => page.evaluate(() => performance.now())).toBe(stopped);
});
