/*
 * Checks the preview's geometry as plain arithmetic, without a DOM: a picture is fitted to the
 * screen, then zoom limits and clamped positions are derived from that fit.
 */
import { describe, expect, it } from "vitest";
import { clampView, doubleTapZoom, fitPicture, maxZoom } from "./preview-zoom";

const PHONE = { width: 390, height: 844 };

describe("the preview's fit and zoom", () => {
  // The smaller of the two ratios decides the fit. For 320 × 1200 the height gives 844 / 1200 =
  // 0.703, so the width is 225.07.
  it.each([
    ["a tall picture, by its height", { width: 320, height: 1200 }, { width: 225.07, height: 844 }],
    ["a wide picture, by its width", { width: 3000, height: 800 }, { width: 390, height: 104 }],
    ["a small picture, grown to the width", { width: 100, height: 100 }, { width: 390, height: 390 }],
  ])("fits %s", (_, natural, base) => {
    const fit = fitPicture(PHONE, natural);
    expect(fit.base.width).toBeCloseTo(base.width, 1);
    expect(fit.base.height).toBeCloseTo(base.height, 1);
  });

  // The strip fits at 21.1 wide, so a double tap needs a zoom of about 18.5 and the limit is twice
  // that. A picture that already fills the screen has the limit 4.
  it("lets a long strip zoom until its width is readable: a double tap fills the screen's width", () => {
    const fit = fitPicture(PHONE, { width: 30, height: 1200 });
    expect(fit.base.width * doubleTapZoom(fit)).toBeCloseTo(PHONE.width, 5);
    expect(fit.base.width * maxZoom(fit)).toBeCloseTo(2 * PHONE.width, 5);
    expect(maxZoom(fitPicture(PHONE, { width: 390, height: 844 }))).toBe(4);
  });

  // At zoom 2, x may run from 390 − 450.13 = −60.13 to 0. Zoom 0.5 is raised to 1, where the spare
  // width is halved: (390 − 225.07) / 2 = 82.47.
  it.each([
    ["its left and bottom edges", { zoom: 2, x: 30, y: -2000 }, { zoom: 2, x: 0, y: 844 - 1688 }],
    ["its right edge", { zoom: 2, x: -100, y: -10 }, { zoom: 2, x: 390 - 450.1333, y: -10 }],
    [
      "none, zoomed out back to the fit and centred",
      { zoom: 0.5, x: 0, y: 300 },
      { zoom: 1, x: 82.4667, y: 0 },
    ],
  ])("keeps the picture's edges outside the screen's: %s", (_, view, expected) => {
    // Zoomed twice, a 320 × 1200 picture is 450 wide and 1688 tall.
    const clamped = clampView(fitPicture(PHONE, { width: 320, height: 1200 }), view);
    for (const key of ["zoom", "x", "y"] as const) expect(clamped[key]).toBeCloseTo(expected[key], 3);
  });
});
