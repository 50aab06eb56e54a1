/*
 * Checks the two helpers of the system-bar code against tables of input and expected result, with
 * no page or bridge involved.
 */
import { describe, expect, it } from "vitest";
import { isDarkCssColor, parseInsets } from "./chrome";

describe("parseInsets", () => {
  // Blank parts count as 0 and a ratio of 0 acts as 1, but a wrong number of parts gives null.
  it.each([
    ["96,0,48,0", 3, [32, 0, 16, 0]],
    [" 30 , 6, 0 ,6 ", 2, [15, 3, 0, 3]],
    ["24,,0,", 1, [24, 0, 0, 0]],
    ["-12,0,0,0", 1, [0, 0, 0, 0]],
    ["10,0,0,0", 0, [10, 0, 0, 0]],
    ["96,0,48", 3, null],
    ["96,0,48,0,1", 3, null],
    ["96,x,48,0", 3, null],
    ["", 1, null],
  ])("%j at ratio %d", (text, ratio, expected) => {
    expect(parseInsets(text, ratio)).toEqual(expected);
  });
});

describe("isDarkCssColor", () => {
  // Greys 173 and 174 sit on either side of the 0.42 luminance limit.
  it.each([
    ["rgb(173, 173, 173)", false, true],
    ["rgb(174, 174, 174)", false, false],
    ["rgb(237, 237, 237)", true, false],
    ["rgb(25, 25, 25)", false, true],
    ["rgba(255, 255, 255, 0.1)", false, false],
    ["rgb(7, 193, 96)", false, true],
    ["transparent", true, true],
    ["transparent", false, false],
  ])("%s (dark mode %s) is dark: %s", (colour, darkMode, expected) => {
    expect(isDarkCssColor(colour, darkMode)).toBe(expected);
  });
});
