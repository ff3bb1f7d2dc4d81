/*
 * Opens a dialog in which the user picks a range of days and hands the choice back as a promise.
 * `pickDateRange` works out the allowed days and passes two callbacks to the dialog component, and
 * whichever one runs settles the promise through `close`. The dialog keeps its own selection while
 * it is open, and nothing leaves it before Save. One module variable holds the opening range, so
 * every opening starts from the same days, not from the last range picked.
 */
import { format, startOfDay } from "date-fns";
import { type CSSProperties, type ReactElement, useState } from "react";
import { type DateRange, DayPicker } from "react-day-picker";
import { enUS } from "react-day-picker/locale";
import "react-day-picker/style.css";
import type { BuildContext } from "../build_context";
import { getText } from "../common/get_text";
import "../common/kit.css";
import {
  FontWeight,
  fontFamily,
  getTextStyleForLargeText,
  getTextStyleForNormalText,
} from "../common/text_styles";
import { ColorConstant } from "../constants/color_constant";

/** A picked range of days; both ends are included. */
export interface PickedDateRange {
  readonly start: Date;
  readonly end: Date;
}

const pickerButtonBlue = ColorConstant.cPickerButtonColor;

/**
 * Filled on the first read of `initialDateRange` and never reassigned after that, so a run that
 * goes past midnight still opens on the earlier day.
 */
let initial: PickedDateRange | undefined;

export const DateUtil = {
  /** The range the picker opens with: the moment of its first use, kept for the whole run. */
  get initialDateRange(): PickedDateRange {
    if (!initial) {
      const now = new Date();
      // Both ends are the same Date object, so changing one in place would move the other too.
      initial = { start: now, end: now };
    }
    return initial;
  },

  /**
   * Lets the user pick a range of days from 1 January ten years back up to today. Answers the range
   * (each end at the start of its day), or nothing when the user cancels.
   */
  pickDateRange(context: BuildContext): Promise<PickedDateRange | undefined> {
    const last = new Date();
    // Month 0 is January: a call made in 2026 gives 1 January 2016, at midnight local time.
    const first = new Date(last.getFullYear() - 10, 0, 1);
    const range = DateUtil.initialDateRange;
    // The promise gives whatever `close` receives: the saved range, or undefined when Cancel calls
    // it with no argument.
    return context.overlay.showDialog<PickedDateRange>(
      (close) => (
        <RangePickerDialog
          context={context}
          first={first}
          last={last}
          initial={range}
          onCancel={() => close()}
          onSave={(picked) => close(picked)}
        />
      ),
      { kind: "dialog" },
    );
  },
};

interface RangePickerDialogProps {
  context: BuildContext;
  first: Date;
  last: Date;
  initial: PickedDateRange;
  onCancel: () => void;
  onSave: (range: PickedDateRange) => void;
}

function RangePickerDialog({
  context,
  first,
  last,
  initial,
  onCancel,
  onSave,
}: RangePickerDialogProps): ReactElement {
  const [selected, setSelected] = useState<DateRange>({ from: initial.start, to: initial.end });
  // `DateRange` allows either end to be absent, so both get a fallback before they are shown or
  // saved.
  const start = startOfDay(selected.from ?? initial.start);
  // With no second day picked the range is a single day: `from` on 5 March and no `to` gives 5
  // March to 5 March.
  const end = startOfDay(selected.to ?? start);
  const textStyle = getTextStyleForNormalText();
  // The cast is needed because CSS custom properties are not keys of `CSSProperties`. `fontSize`
  // comes after the spread text style so that 15 wins over the size set there.
  const calendarStyle = {
    "--rdp-accent-color": ColorConstant.cDarkBlueColor,
    "--rdp-accent-background-color": ColorConstant.cLegendWorkOrderPendingBackGroundColor,
    // Every day, arrow and drop-down is a 44 px touch target; seven days fit the 360 px phone.
    "--rdp-day-width": "44px",
    "--rdp-day-height": "44px",
    "--rdp-day_button-width": "44px",
    "--rdp-day_button-height": "44px",
    "--rdp-nav_button-width": "44px",
    "--rdp-nav_button-height": "44px",
    "--rdp-nav-height": "44px",
    ...textStyle,
    fontSize: 15,
  } as CSSProperties;
  const heading = `${format(start, "MMM d, yyyy")} – ${format(end, "MMM d, yyyy")}`;

  // The month limits bound the navigation, while `disabled` also blocks single days inside the
  // last month, such as tomorrow. Save sends the normalised `start` and `end`, the same two days
  // the heading shows.
  return (
    <section
      aria-label="Select range"
      style={{
        background: "#FFFFFF",
        borderRadius: 8,
        padding: 10,
        maxWidth: "calc(100vw - 20px)",
        fontFamily,
      }}
    >
      {getText(context, "Select range", { style: getTextStyleForNormalText({ fontSize: 14 }) })}
      {getText(context, heading, { style: getTextStyleForLargeText({ fontWeight: FontWeight.semiBold }) })}
      <DayPicker
        className="tv-range-calendar"
        labels={dayLabels}
        mode="range"
        required
        resetOnSelect
        selected={selected}
        onSelect={setSelected}
        locale={enUS}
        captionLayout="dropdown"
        startMonth={first}
        endMonth={last}
        defaultMonth={initial.start}
        disabled={[{ before: first }, { after: last }]}
        style={calendarStyle}
      />
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 8 }}>
        <PickerButton label="Cancel" onClick={onCancel} />
        <PickerButton label="Save" onClick={() => onSave({ start, end })} />
      </div>
    </section>
  );
}

/** A day's name starts from the number it shows ("Tuesday, December 1, 2026"), as speech input needs. */
const dayLabels = {
  // Today's cell, when picked, reads "Today, Tuesday, December 1, 2026, selected"; without either
  // modifier only the date remains.
  labelDayButton: (date: Date, modifiers: { today?: boolean; selected?: boolean }) =>
    `${modifiers.today ? "Today, " : ""}${format(date, "EEEE, MMMM d, yyyy")}${modifiers.selected ? ", selected" : ""}`,
};

function PickerButton({ label, onClick }: { label: string; onClick: () => void }): ReactElement {
  return (
    <button
      type="button"
      className="kit-button"
      onClick={onClick}
      style={{
        ...getTextStyleForNormalText({ color: ColorConstant.cDarkBlueColor, fontWeight: FontWeight.w500 }),
        background: pickerButtonBlue,
        border: 0,
        borderRadius: 4,
        padding: "8px 16px",
      }}
    >
      {label}
    </button>
  );
}
