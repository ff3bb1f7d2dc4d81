/*
 * Lets the user browse years and pick one month in a dialog whose result is a promise. MonthPicker
 * keeps two separate states, the year on view and the month picked, and hands the pick to the
 * dialog's close function when OK is pressed. CANCEL calls the same function with nothing, which
 * the caller receives as undefined. Limits are checked on a running month number, so they hold
 * across year ends.
 */
import { type ReactElement, useState } from "react";
import type { BuildContext } from "../../../build_context";
import { fontFamily } from "../../../common/text_styles";
import { ColorConstant } from "../../../constants/color_constant";
import { longMonthText, SHORT_MONTH_NAMES } from "./month_text";
import "./month_picker.css";

/**
 * Asks for a month: `initial`'s month is preselected, months after `last`'s cannot be chosen, there is no
 * earliest one. A tap outside does not close it. Gives the first day of the chosen month, or nothing.
 */
export function showMonthPicker(context: BuildContext, initial: Date, last: Date): Promise<Date | undefined> {
  return context.overlay.showDialog<Date>(
    (close) => <MonthPicker initial={initial} last={last} onDone={close} />,
    {
      barrierDismissible: false,
      backDismissible: true,
    },
  );
}

/**
 * Turns a date into one running month number, so months of different years compare directly:
 * December 2025 is 24311, January 2026 is 24312 and March 2026 is 24314.
 */
const monthIndex = (d: Date) => d.getFullYear() * 12 + d.getMonth();

function MonthPicker(props: { initial: Date; last: Date; onDone: (picked?: Date) => void }): ReactElement {
  const lastIndex = monthIndex(props.last);
  // Reduced to the first of the month, so pressing OK at once keeps the promised result: 15 March
  // gives 1 March.
  const [picked, setPicked] = useState(
    () => new Date(props.initial.getFullYear(), props.initial.getMonth(), 1),
  );
  // Just the year being viewed. Changing it leaves the pick alone: with March 2026 picked, going
  // back to 2025 and pressing OK still gives March 2026.
  const [year, setYear] = useState(picked.getFullYear());

  return (
    <div className="tv-month-picker" role="dialog" aria-label="Pick a month" style={{ fontFamily }}>
      <div className="tv-month-picker-head" style={{ background: ColorConstant.cDarkBlueColor }}>
        <span className="tv-month-picker-caption">Select month</span>
        <span className="tv-month-picker-picked" data-testid="picked-month">
          {longMonthText(picked)}
        </span>
      </div>
      <div className="tv-month-picker-years">
        <button
          type="button"
          className="kit-icon-button"
          aria-label="Previous year"
          onClick={() => setYear(year - 1)}
        >
          <Chevron direction="left" />
        </button>
        <span className="tv-month-picker-year" aria-live="polite">
          {year}
        </span>
        <button
          type="button"
          className="kit-icon-button"
          aria-label="Next year"
          disabled={year >= props.last.getFullYear()}
          onClick={() => setYear(year + 1)}
        >
          <Chevron direction="right" />
        </button>
      </div>
      <div className="tv-month-picker-grid">
        {SHORT_MONTH_NAMES.map((name, month) => {
          // Year and month must both match, or the same month would look selected in every year
          // viewed.
          const selected = picked.getFullYear() === year && picked.getMonth() === month;
          // With March 2026 as the last month, April 2026 is 24315, above 24314, and is disabled;
          // all of 2025 lies below and stays open.
          return (
            <button
              key={name}
              type="button"
              className="tv-month-picker-month"
              aria-pressed={selected}
              disabled={year * 12 + month > lastIndex}
              onClick={() => setPicked(new Date(year, month, 1))}
              style={selected ? { background: ColorConstant.cDarkBlueColor, color: "#FFFFFF" } : undefined}
            >
              {name}
            </button>
          );
        })}
      </div>
      <div className="tv-month-picker-actions">
        <button type="button" className="tv-month-picker-action" onClick={() => props.onDone()}>
          CANCEL
        </button>
        <button type="button" className="tv-month-picker-action" onClick={() => props.onDone(picked)}>
          OK
        </button>
      </div>
    </div>
  );
}

function Chevron({ direction }: { direction: "left" | "right" }): ReactElement {
  // The two paths mirror each other, and the stroke takes the button's text colour. The arrow is
  // hidden from screen readers because the button has its own label.
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={direction === "left" ? "M15 5l-7 7 7 7" : "M9 5l7 7-7 7"}
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
