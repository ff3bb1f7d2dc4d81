/*
 * Lets the user choose a date range and, for invoices, an amount range, and returns the choice
 * through the navigator. The dates live in two text controllers and the amounts in one range
 * state; all start from the arguments, are changed by the picker, the slider and the reset, and
 * are read together by `apply`. Going back takes another path: it returns no choice but replaces
 * the stack with a fresh list, for which the month is read from the session on mount.
 */
import { format } from "date-fns";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { useBuildContext } from "../../../build_context";
import { getNormalAppBar } from "../../../common/app_bars";
import { getHeight2, getHeight3, getPadding, getSizedBox } from "../../../common/boxes";
import { getCustomBlueButton, getCustomWhiteButton } from "../../../common/buttons";
import { getText } from "../../../common/get_text";
import { Scaffold } from "../../../common/scaffold";
import {
  type TextEditingController,
  useControllerText,
  useTextEditingController,
} from "../../../common/text_editing_controller";
import {
  FontWeight,
  getTextStyleForNormalText,
  getTextStyleForSmallText14,
} from "../../../common/text_styles";
import { ColorConstant } from "../../../constants/color_constant";
import { h, w } from "../../../constants/size_constants";
import { NavFrom } from "../../../enum/nav_from";
import { useBackHandler } from "../../../generated_routes/use_back_handler";
import { GeneratedInvoiceArgs } from "../../generated_invoice/args/generated_invoice_args";
import { SharedPref } from "../../shared_preference/shared_pref";
import { WorkOrdersPendingArgs } from "../../works_orders_pending/args/work_orders_pending_args";
import { FilterReturnArgs, type FilterScreenArgs } from "../args/filter_screen_args";
import { RangeSlider, type RangeValues } from "./range_slider";

/**
 * Upper end of the slider only; the range state itself is not limited to it. A passed "3500" draws
 * the thumb at 3000 while the text reads $3500, until a thumb is moved and the slider reports its
 * clamped values.
 */
export const AMOUNT_MAX = 3000;

/** Today as the filter dates are written, "MM-dd-yyyy". */
export function defaultDate(): string {
  // The capitals matter to date-fns: "MM" is the month, "mm" would be the minutes.
  return format(new Date(), "MM-dd-yyyy");
}

/** The amount texts the caller passed (absent counts as 0.0) as the range to start from. */
export function convertDoubleToString(args: FilterScreenArgs): RangeValues {
  const read = (text: string | undefined) => {
    // parseFloat takes the leading number and ignores the rest, so "12.5" gives 12.5 and an empty
    // text gives NaN.
    const value = Number.parseFloat(text ?? "0.0");
    // NaN must not get into the range, or it would be shown and returned as "NaN"; an unreadable
    // text counts as 0 like an absent one.
    return Number.isFinite(value) ? value : 0;
  };
  return { start: read(args.minAmount), end: read(args.maxAmount) };
}

/** An end of the amount range as a whole number, halves away from zero (12.5 -> 13, 12.49 -> 12). */
export function cutDecimals(value: number): number {
  // Math.round sends halves upwards, so -12.5 alone would become -12. Rounding 12.5 to 13 first
  // and then putting the sign back gives -13.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The date range and, for invoices, the amount range; hands the choice back on "APPLY FILTERS". */
export function FilterScreen({ args }: { args: FilterScreenArgs }): ReactElement {
  const context = useBuildContext();
  const fromDate = useTextEditingController(args.fromDate);
  const toDate = useTextEditingController(args.toDate);
  // The arguments are read on the first render only; a later render with other arguments does not
  // overwrite what the user has set.
  const [range, setRange] = useState<RangeValues>(() => convertDoubleToString(args));
  // A ref, not state: the month is never drawn, so its arrival needs no new render, and the back
  // handler reads whatever is there when it runs.
  const month = useRef<string | undefined>(undefined);
  const showAmounts = args.navFrom === NavFrom.navFromGeneratedInvoice;
  // Rounded here once for both uses, so the dollar text on screen and the amount handed back are
  // the same number.
  const cutStartDecimals = cutDecimals(range.start);
  const cutEndDecimals = cutDecimals(range.end);

  // getUserDetails: the month is only needed to rebuild the caller when going back.
  useEffect(() => {
    // The session read can finish after the screen has gone; the cleanup clears this flag so that
    // a late answer is dropped.
    let open = true;
    void SharedPref.sharedPref.getUserToken().then((session) => {
      // Without a user the month stays undefined, as it does when the user goes back before the
      // read has finished; the list is then opened with no month.
      if (open && session.userId !== "") month.current = session.date;
    });
    return () => {
      open = false;
    };
  }, []);

  // Leaving without "APPLY FILTERS" never returns to the caller: a fresh list replaces the whole stack.
  useBackHandler(() => {
    // Only the pending list is tested for. Any other origin, not just the generated invoices, goes
    // to the invoice list.
    if (args.navFrom === NavFrom.navFromWorkOrdersPending) {
      context.navigator.clearAndPush(
        "/work_orders_pending",
        new WorkOrdersPendingArgs(NavFrom.navFromDrawerWorkOrderPending, month.current),
      );
    } else {
      context.navigator.clearAndPush(
        "/generated_invoice_view",
        new GeneratedInvoiceArgs(month.current, NavFrom.navFromDrawerGeneratedInvoice),
      );
    }
    // The handler has already done the leaving itself, so it answers false for both lists.
    return false;
  });

  const pickDates = async () => {
    // Loaded on the first tap, so opening the filter does not wait for the picker's code; later
    // taps reuse the loaded module.
    const { DateUtil } = await import("../../../utils/date_util");
    const picked = await DateUtil.pickDateRange(context);
    // A picker closed without a range must leave both fields as they are, so this comes before
    // either is written.
    if (!picked) return;
    fromDate.text = format(picked.start, "MM-dd-yyyy");
    toDate.text = format(picked.end, "MM-dd-yyyy");
  };

  // Changes only what the screen shows. The caller learns of the reset when "APPLY FILTERS" is
  // pressed, which then returns today twice and "0" twice.
  const reset = () => {
    setRange({ start: 0, end: 0 });
    fromDate.text = defaultDate();
    toDate.text = defaultDate();
  };

  const apply = () => {
    // Only these two lists take a result. For any other origin the button does nothing and the
    // screen stays open.
    if (
      args.navFrom !== NavFrom.navFromWorkOrdersPending &&
      args.navFrom !== NavFrom.navFromGeneratedInvoice
    ) {
      return;
    }
    // The popped value settles the promise the caller got from its push. For the pending list the
    // amounts were never shown, so they are the passed ones rounded, or "0" when absent.
    context.navigator.pop(
      new FilterReturnArgs(
        fromDate.text,
        toDate.text,
        String(cutStartDecimals),
        String(cutEndDecimals),
        true,
      ),
    );
  };

  const captionStyle = getTextStyleForNormalText({
    color: ColorConstant.cFilterTextColor,
    fontWeight: FontWeight.w500,
  });
  const amountStyle = getTextStyleForNormalText({
    color: ColorConstant.cBlackTextColor,
    fontWeight: FontWeight.bold,
  });

  // With the amount block shown, the spacer above the buttons shrinks from 0.6 to 0.45 to make
  // room for it.
  return (
    <Scaffold appBar={getNormalAppBar("Filter", context)}>
      {getPadding(
        <>
          {getHeight3()}
          <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
            <CalendarIcon />
            {getText(context, "Dates", { style: captionStyle })}
          </div>
          {getHeight2()}
          <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
            <DateField label="From date" text={fromDate} onTap={() => void pickDates()} />
            <DateField label="To date" text={toDate} />
          </div>
          {showAmounts && (
            <section aria-label="Invoice Amount">
              {getHeight3()}
              {getText(context, "Invoice Amount", { style: captionStyle })}
              {getHeight2()}
              <div style={{ display: "flex", justifyContent: "space-between" }}>
                {getText(context, `$${cutStartDecimals}`, { style: amountStyle })}
                {getText(context, `$${cutEndDecimals}`, { style: amountStyle })}
              </div>
              <RangeSlider
                min={0}
                max={AMOUNT_MAX}
                values={range}
                onChanged={setRange}
                startLabel="Lowest amount"
                endLabel="Highest amount"
              />
            </section>
          )}
          {getSizedBox(h(showAmounts ? 0.45 : 0.6))}
          <div style={{ display: "flex", justifyContent: "center", gap: w(0.04), paddingBottom: h(0.03) }}>
            {getCustomWhiteButton(context, h(0.07), w(0.25), reset)}
            {getCustomBlueButton("APPLY FILTERS", context, apply, { minWidth: w(0.25), height: h(0.07) })}
          </div>
        </>,
      )}
    </Scaffold>
  );
}

interface DateFieldProps {
  label: string;
  /**
   * The controller rather than its text, so the picker and the reset can write a date and the
   * field follows by itself.
   */
  text: TextEditingController;
  /** Absent: the field only shows its date. */
  onTap?: () => void;
}

/** A read-only outlined date with a down-arrow mark. */
function DateField({ label, text, onTap }: DateFieldProps): ReactElement {
  // Ties the field to its controller: setting `fromDate.text` in the screen redraws the input
  // through this hook.
  const value = useControllerText(text);
  return (
    <label
      className="tv-date-field"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 4,
        width: w(0.37),
        minHeight: 44,
        boxSizing: "border-box",
        padding: "10px 10px",
        border: `1px solid ${ColorConstant.cTextFieldGreyBorderColor}`,
        borderRadius: 4,
        background: ColorConstant.cContainerBackGroundColor,
        cursor: onTap ? "pointer" : "default",
      }}
    >
      <input
        readOnly
        aria-label={label}
        aria-haspopup={onTap ? "dialog" : undefined}
        value={value}
        onClick={onTap}
        onKeyDown={(event) => {
          // A text input raises no click on Enter or space as a button does, so both keys are
          // mapped to the tap here. Without `onTap` they keep their normal effect.
          if (onTap && (event.key === "Enter" || event.key === " ")) {
            // Keeps the browser from also acting on the key once it has opened the picker.
            event.preventDefault();
            onTap();
          }
        }}
        style={{
          ...getTextStyleForSmallText14({ color: ColorConstant.cBlackTextColor }),
          flex: 1,
          minWidth: 0,
          border: 0,
          outline: 0,
          padding: 0,
          background: "transparent",
          cursor: "inherit",
        }}
      />
      <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M6 9l6 6 6-6"
          fill="none"
          stroke={ColorConstant.cGreyColor}
          strokeWidth="2.2"
          strokeLinecap="round"
        />
      </svg>
    </label>
  );
}

/**
 * Hidden from assistive technology because the "Dates" caption beside it already says what the row
 * is.
 */
function CalendarIcon(): ReactElement {
  const blue = ColorConstant.cDarkBlueColor;
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="3" y="5" width="18" height="16" rx="2" fill="none" stroke={blue} strokeWidth="2" />
      <path d="M3 10h18M8 3v4M16 3v4" stroke={blue} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
