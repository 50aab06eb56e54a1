/*
 * Checks the arithmetic of drawPlan with plain numbers and no canvas: the source rectangle to read
 * and the output size to draw.
 */
import { describe, expect, it } from "vitest";
import { drawPlan } from "./images";

describe("drawPlan", () => {
  const fit = { width: 1200, height: 1200, crop: false };
  // The strip of 2400 by 3 is halved, so its height of 1.5 becomes 2.
  it.each([
    [
      "a large photo fits inside",
      4000,
      3000,
      fit,
      { sx: 0, sy: 0, sw: 4000, sh: 3000, width: 1200, height: 900 },
    ],
    ["a small picture is never enlarged", 600, 400, fit, { sw: 600, sh: 400, width: 600, height: 400 }],
    ["a wide post picture", 3000, 1000, fit, { width: 1200, height: 400 }],
    ["halves round up", 2400, 3, fit, { width: 1200, height: 2 }],
    [
      "a wide profile picture uses its centred square",
      1000,
      500,
      { width: 520, height: 520, crop: true },
      { sx: 250, sy: 0, sw: 500, sh: 500, width: 520, height: 520 },
    ],
    [
      "a portrait cover uses a centred band",
      720,
      1280,
      { width: 1400, height: 720, crop: true },
      { sx: 0, sw: 720, width: 1400, height: 720 },
    ],
    [
      "the same ratio is used whole",
      700,
      360,
      { width: 1400, height: 720, crop: true },
      { sx: 0, sy: 0, sw: 700, sh: 360 },
    ],
  ])("%s", (_name, w, h, target, expected) => {
    // Only the fields a row names are compared, so a row may leave out fractional ones.
    expect(drawPlan(w, h, target)).toMatchObject(expected);
  });

  it("cuts the portrait cover band about 370.3 px high, centred", () => {
    // The band keeps the target's ratio: 720 * 720 / 1400 is about 370.2857, which leaves 454.857
    // above and below.
    const plan = drawPlan(720, 1280, { width: 1400, height: 720, crop: true });
    expect(plan.sh).toBeCloseTo(370.29, 2);
    expect(plan.sy).toBeCloseTo((1280 - 370.2857) / 2, 2);
  });
});
