/*
 * Checks the palette by calculation, without drawing anything. Small helpers turn a hex colour
 * into its luminance, contrast and hue; two tables then list the colour pairs in use and the
 * colours that were moved. The formula is first tested against known ratios, since the palette
 * tests mean nothing if it is off. A palette change that takes a listed pair below its ratio fails
 * under the name of what is drawn.
 */
import { describe, expect, it } from "vitest";
import { ColorConstant as C } from "./color_constant";

// The contrast of every foreground the screens draw on the background it is drawn on, by the WCAG 2
// relative-luminance formula: 4.5:1 for text, 3:1 for large text, field outlines, focus rings and the
// icons and chart parts that carry meaning.

type Rgb = [number, number, number];

/**
 * Splits the colour into channels from 0 to 255. It throws on any other notation, because a colour
 * with alpha has no contrast of its own without the background behind it.
 */
function rgb(hex: string): Rgb {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`not an opaque #RRGGBB colour: ${hex}`);
  return [parseInt(match[1], 16), parseInt(match[2], 16), parseInt(match[3], 16)];
}

/**
 * Relative luminance from 0 for black to 1 for white. The channels are made linear before they are
 * weighted, as the stored values are gamma-encoded: #818181 has 129 / 255 = 0.506 per channel but
 * a luminance of about 0.22.
 */
function luminance(hex: string): number {
  const [r, g, b] = rgb(hex).map((channel) => {
    const c = channel / 255;
    // The curve has a straight part near black: channels up to 10 (10 / 255 = 0.039) take it,
    // those from 11 on the power.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so a grey's luminance equals its linear channel value.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted from light to dark, so the ratio is at least 1 whichever colour is passed first.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // The 0.05 keeps black from dividing by zero and sets the upper limit: white on black is 1.05 /
  // 0.05 = 21.
  return (light + 0.05) / (dark + 0.05);
}

/** The hue in degrees, undefined for a grey. */
function hue(hex: string): number | undefined {
  const [r, g, b] = rgb(hex).map((c) => c / 255);
  const max = Math.max(r, g, b);
  const spread = max - Math.min(r, g, b);
  // Channels at most 5 steps of 255 apart count as grey. This also keeps a zero spread out of the
  // division below.
  if (spread < 0.02) return undefined;
  // The strongest channel picks the sector, and the other two the position in it. #2699FB (38,
  // 153, 251) is strongest in blue: (38 - 153) / 213 + 4 = 3.46, which is about 208 degrees. The +
  // 6 and % 6 bring a red with more blue than green, which would come out negative, back into the
  // circle.
  const sector =
    max === r ? ((g - b) / spread + 6) % 6 : max === g ? (b - r) / spread + 2 : (r - g) / spread + 4;
  return sector * 60;
}

const WHITE = "#FFFFFF";
const TEXT = 4.5;
const LARGE_OR_GRAPHIC = 3;

/** [what is drawn, foreground, background, the ratio it needs]. */
const pairs: [string, string, string, number][] = [
  // Page and app bar texts.
  ["app bar title", C.cAppBarTitleColor, C.cAllScreenAppBarColor, TEXT],
  ["default text on the page", C.cAppBarTitleColor, C.cAllScreenBackgroundColor, TEXT],
  ["default text in a white box", C.cAppBarTitleColor, C.cContainerBackGroundColor, TEXT],
  ["black text on the page", C.cBlackTextColor, C.cAllScreenBackgroundColor, TEXT],
  ["dark blue text on the page", C.cDarkBlueColor, C.cAllScreenBackgroundColor, TEXT],
  ["dark blue text in a white box", C.cDarkBlueColor, WHITE, TEXT],
  ["Edit Task, RESET FILTERS, Edit Profile", C.cDarkSkyBlueColor, WHITE, TEXT],
  ["sky blue text on the page", C.cDarkSkyBlueColor, C.cAllScreenBackgroundColor, TEXT],
  ["sky blue text on the app bar", C.cDarkSkyBlueColor, C.cAllScreenAppBarColor, TEXT],
  ["grey labels (dashboard, profile, generated list)", C.cGreyTextColor, WHITE, TEXT],
  ["grey labels on the page", C.cGreyTextColor, C.cAllScreenBackgroundColor, TEXT],
  ["hints and placeholders", C.cHintTextGreyColor, WHITE, TEXT],
  ["Resend OTP while it counts down", C.cGreyColor, C.cAllScreenBackgroundColor, TEXT],
  ["preview values", C.cInvoiceLabelColor, WHITE, TEXT],
  ["filter texts", C.cFilterTextColor, WHITE, TEXT],
  ["pending row texts", C.cWorkOrderPendingTextColor, WHITE, TEXT],
  ["pending row client name", C.cWorkOrderPendingCompanyNameColor, WHITE, TEXT],
  ["details labels", C.cWorkOrderDetailsAllLabelTextColor, C.cAllScreenBackgroundColor, TEXT],
  ["details labels in a white box", C.cWorkOrderDetailsAllLabelTextColor, WHITE, TEXT],
  ["chart centre figure", C.cAppBarTitleColor, WHITE, TEXT],
  // Buttons and chips.
  ["blue button and Paid ? chip", WHITE, C.cDarkBlueColor, TEXT],
  ["grey button (Delete Account, Cancel)", WHITE, C.cCustomGreyButtonColor, TEXT],
  ["outlined grey button text", C.cButtonGreyBorderColor, WHITE, TEXT],
  ["photo preview Ok", WHITE, C.cOkButtonColor, TEXT],
  ["paid and delete dialogs: Confirm, No", WHITE, C.cConfirmGreenColor, TEXT],
  ["paid and delete dialogs: Cancel, Yes", WHITE, C.cCancelRedColor, TEXT],
  ["composer dialogs: green button", WHITE, C.cDialogGreenColor, TEXT],
  ["composer dialogs: red button", WHITE, C.cDialogRedColor, TEXT],
  ["a paid invoice's chip", WHITE, C.cPaidChipColor, TEXT],
  ["range picker Cancel and Save", C.cDarkBlueColor, C.cPickerButtonColor, TEXT],
  ["range picker: a day in the range", C.cAppBarTitleColor, C.cLegendWorkOrderPendingBackGroundColor, TEXT],
  ["range picker: the first and last day", WHITE, C.cDarkBlueColor, TEXT],
  ["snack bar", C.cDarkBlueColor, C.cLightSkyBlueColor, TEXT],
  ["drawer header texts", C.cDarkBlueColor, C.cLightSkyBlueColor, TEXT],
  // Device data and the outbox.
  ["Offline · updated ...", WHITE, C.cOfflineBannerColor, TEXT],
  ["Waiting to send", C.cWaitingTextColor, C.cWaitingBackgroundColor, TEXT],
  ["Not sent: ...", C.cRefusedTextColor, C.cRefusedBackgroundColor, TEXT],
  ["an invoice's Draft chip", C.cDraftStateColor, C.cContainerBackGroundColor, TEXT],
  ["an invoice's Sent chip", C.cSentStateColor, C.cContainerBackGroundColor, TEXT],
  ["an invoice's Paid chip", C.cPaidStateColor, C.cContainerBackGroundColor, TEXT],
  // Outlines, focus and meaningful graphics.
  ["grey field outline", C.cTextFieldGreyBorderColor, WHITE, LARGE_OR_GRAPHIC],
  [
    "grey field outline on the page",
    C.cTextFieldGreyBorderColor,
    C.cAllScreenBackgroundColor,
    LARGE_OR_GRAPHIC,
  ],
  ["e-mail, password and code field outline", C.cFieldOutlineBlueColor, WHITE, LARGE_OR_GRAPHIC],
  ["the code cell being typed", C.cDarkBlueColor, C.cLightSkyBlueColor, LARGE_OR_GRAPHIC],
  ["focus ring on the page", C.cDarkSkyBlueColor, C.cAllScreenBackgroundColor, LARGE_OR_GRAPHIC],
  ["focus ring in a white box", C.cDarkSkyBlueColor, WHITE, LARGE_OR_GRAPHIC],
  ["back arrow", C.cDarkSkyBlueColor, C.cAllScreenAppBarColor, LARGE_OR_GRAPHIC],
  ["drawer close arrow", C.cBackArrowColor, C.cLightSkyBlueColor, LARGE_OR_GRAPHIC],
  ["outlined grey button outline", C.cButtonGreyBorderColor, WHITE, LARGE_OR_GRAPHIC],
  ["remove photo icon", C.cGreyColor, C.cAllScreenBackgroundColor, LARGE_OR_GRAPHIC],
  ["a picture that failed to load", C.cGreyColor, C.cImageNameContainerColor, LARGE_OR_GRAPHIC],
  ["chart: work orders pending", C.cPieCharWorkOrderPendingColor, WHITE, LARGE_OR_GRAPHIC],
  ["chart: invoices generated", C.cPieChartBilvoGeneratedColor, WHITE, LARGE_OR_GRAPHIC],
];

/**
 * Colours that fell short and were moved: [name, the colour measured before, its pair, the ratio it
 * needs]. Each keeps its hue (a grey stays grey) and is moved no further than its ratio needs.
 */
const adjusted: [keyof typeof C, string, string, number][] = [
  ["cInvoiceLabelColor", "#818181", WHITE, TEXT],
  ["cPickerButtonColor", "#2196F3", C.cDarkBlueColor, TEXT],
  ["cPaidChipColor", "#BDBDBD", WHITE, TEXT],
  ["cConfirmGreenColor", "#4CAF50", WHITE, TEXT],
  ["cDarkSkyBlueColor", "#2699FB", WHITE, TEXT],
  ["cCustomGreyButtonColor", "#899095", WHITE, TEXT],
  ["cGreyColor", "#8F8F8F", WHITE, TEXT],
  ["cPieChartBilvoGeneratedColor", "#F5740C", WHITE, LARGE_OR_GRAPHIC],
];

describe("the contrast formula", () => {
  it.each([
    ["#000000", WHITE, 21],
    [WHITE, WHITE, 1],
    // Ratios measured on the screens before the palette was fixed.
    ["#818181", WHITE, 3.9],
    ["#3461AB", "#2196F3", 1.95],
    [WHITE, "#BDBDBD", 1.88],
    [WHITE, "#4CAF50", 2.78],
    ["#2699FB", WHITE, 2.99],
    [WHITE, "#899095", 3.24],
  ])("%s on %s is %f:1", (fg, bg, ratio) => {
    // Two decimals mean a difference under 0.005: #818181 on white comes to about 3.896 and passes
    // as 3.9.
    expect(contrast(fg, bg)).toBeCloseTo(ratio, 2);
    // Swapping text and background must not change the ratio.
    expect(contrast(bg, fg)).toBeCloseTo(ratio, 2);
  });

  it("refuses a colour that is not opaque #RRGGBB", () => {
    // In turn: the short form, a colour with alpha, a colour name, and digits that are not
    // hexadecimal.
    for (const bad of ["#FFF", "#FFFFFF80", "white", "#GG0000"]) expect(() => luminance(bad)).toThrow();
  });
});

describe("the palette", () => {
  it("is opaque #RRGGBB throughout", () => {
    // Stricter than the parser, which also takes lower-case digits. The name is passed as the
    // message, so a failure tells which entry is wrong.
    for (const [name, value] of Object.entries(C)) expect(value, name).toMatch(/^#[0-9A-F]{6}$/);
  });

  it.each(pairs)("%s: %s on %s reaches %f:1", (_, fg, bg, needed) => {
    // A ratio exactly at the limit passes.
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(needed);
  });

  it.each(adjusted)(
    "%s keeps the hue of %s and goes no further than %s needs",
    (name, before, pair, need) => {
      const now = C[name];
      // The earlier colour has to fall short of the ratio; otherwise the entry would have no
      // reason to be in the table.
      expect(contrast(before, pair)).toBeLessThan(need);
      const [was, is] = [hue(before), hue(now)];
      // A grey has no hue to compare, so it must simply still be a grey. A colour may turn by less
      // than 5 degrees; if it has become a grey, NaN makes the comparison fail.
      if (was === undefined) expect(is).toBeUndefined();
      else expect(Math.abs((is ?? Number.NaN) - was)).toBeLessThan(5);
      expect(contrast(now, pair)).toBeGreaterThanOrEqual(need);
      // The upper limit keeps a colour from being moved further than needed: text has to land from
      // 4.5 to just under 4.85, graphics from 3 to just under 3.35.
      expect(contrast(now, pair)).toBeLessThan(need + 0.35);
    },
  );
});
