/*
 * Shows one month's dashboard figures and keeps the month field, the session's month and the
 * numbers on screen in agreement. Opening reads the user id from the session and then adds an
 * event to the bloc; a picked month, a pull to refresh, a retry and an outbox outcome add the same
 * event through request. Answers return through the bloc listener, which puts successful figures
 * into displayedFigures, copies them to React state and moves the month to the one they belong to.
 * Those figures outlive the screen, while the chart points and the failure text start afresh with
 * each mount.
 */
import {
  type ReactElement,
  type ReactNode,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { NETWORK_NOT_AVAILABLE, SOMETHING_FAILED } from "../../../bloc/failure_text";
import { useBlocListener } from "../../../bloc/use_bloc";
import { type BuildContext, useBuildContext, useScreenHolder } from "../../../build_context";
import { getAppBarWithImage } from "../../../common/app_bars";
import {
  getDivider,
  getHeight2,
  getHeight3,
  getPadding,
  getWhiteBoxContainerWithBlueBorder,
} from "../../../common/boxes";
import { getText } from "../../../common/get_text";
import { getLoadingDialogWhite, hideLoadingDialog } from "../../../common/loading_dialogs";
import { OfflineBanner } from "../../../common/offline_banner";
import { PullToRefresh } from "../../../common/pull_to_refresh";
import { openDrawer, Scaffold } from "../../../common/scaffold";
import { getNormalSnackBar } from "../../../common/snack_bars";
import { useTextEditingController } from "../../../common/text_editing_controller";
import { getDatePickerTextFormField } from "../../../common/text_fields";
import {
  FontWeight,
  getTextStyleForLargeText,
  getTextStyleForNormalText,
  getTextStyleForSmallText14,
} from "../../../common/text_styles";
import { ColorConstant } from "../../../constants/color_constant";
import { h, w } from "../../../constants/size_constants";
import { NavFrom } from "../../../enum/nav_from";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import { useBackHandler } from "../../../generated_routes/use_back_handler";
import { Outbox, useOutboxOutcomes } from "../../../outbox/outbox";
import { dollarText, groupDigits, shortestText } from "../../../utils/amount_text";
import { NetworkNotAvailable } from "../../common_screens/network_not_available";
import { GeneratedInvoiceArgs } from "../../generated_invoice/args/generated_invoice_args";
import { SharedPref } from "../../shared_preference/shared_pref";
import { WorkOrdersPendingArgs } from "../../works_orders_pending/args/work_orders_pending_args";
import { DashBoardBloc } from "../bloc/dash_board_bloc";
import { DashBoardClickEvent } from "../bloc/dash_board_event";
import { DASHBOARD_PATH } from "../repository/dash_board_repository";
import { DashBoardRequest } from "../repository/dash_board_request";
import { displayedFigures } from "./displayed_figures";
import { DoughnutChart } from "./doughnut_chart";
import { showMonthPicker } from "./month_picker";
import { monthNumberText, monthOfText, shortMonthText } from "./month_text";
import { getChartData, type StatisticsData } from "./statistics_data";
import "./dashboard.css";

/** The signed-in user's home: one month's statistics, the way into its lists, and the drawer. */
export function DashBoardScreen(): ReactElement {
  const context = useBuildContext();
  const bloc = useScreenHolder(DashBoardBloc);
  // Taken once, so the field, selectedDate and monthText all start from the same moment and cannot
  // name different months.
  const opened = useMemo(() => new Date(), []);
  const monthField = useTextEditingController(monthNumberText(opened));
  // The month is kept in refs so that callbacks running later read the current pick, not the one
  // from the render that created them. selectedDate and monthText are two forms of one month and
  // must change together: March 2026 is also "3-2026".
  const selectedDate = useRef(opened);
  const monthText = useRef(monthNumberText(opened));
  // Stays undefined until the session has given a valid id; request sends nothing before that.
  const userId = useRef<number | undefined>(undefined);
  // Starts from the figures last shown in this run, so a dashboard opened again shows those
  // numbers until its own answer arrives.
  const [figures, setFigures] = useState(displayedFigures.current);
  // Undefined until this mount has its first success. The chart then draws just the grey ring,
  // even when figures from an earlier dashboard are already on the cards.
  const [points, setPoints] = useState<StatisticsData[] | undefined>(undefined);
  // When set, this text replaces the statistics, cards and amounts. It is set just where no
  // figures have been received in this run, and a success clears it.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const outbox = Outbox.instance;
  // The returned version is not needed; subscribing is what renders the screen again when the
  // outbox changes, so that outbox.waiting below stays current.
  useSyncExternalStore(outbox.subscribe, outbox.getVersion);

  // Reads both refs at the moment of the call, so a refresh or retry asks for the month now
  // picked.
  const sendRequest = () => request(bloc, userId.current, monthText.current);
  // What the outbox sent changes the month's figures.
  useOutboxOutcomes(sendRequest);

  // Opening: the month is this month, published to the session; the request goes once the user is known.
  useEffect(() => {
    // Turned off by the cleanup below, so a session read that finishes after the screen has gone
    // sends no request.
    let open = true;
    const getUserDetails = async () => {
      const session = await SharedPref.sharedPref.getUserToken();
      // The empty id has to be caught before the conversion: Number("") is 0, which would pass the
      // integer check and be sent as user 0.
      if (!open || session.userId === "") return;
      const id = Number(session.userId);
      // Stops ids that are not whole numbers: "abc" becomes NaN and "7.5" stays a fraction, and
      // neither is sent.
      if (!Number.isInteger(id)) return;
      userId.current = id;
      dashBoardRequest();
    };
    const dashBoardRequest = () => {
      monthField.text = monthNumberText(selectedDate.current);
      request(bloc, userId.current, monthText.current);
    };
    void getUserDetails();
    // Runs while getUserDetails is still waiting for the session, so the month is stored even when
    // no valid user id turns up and no request follows.
    dateStored(monthText.current);
    // Starts fetching the drawer's module early; openMenu later awaits the same import.
    void loadDrawer();
    return () => {
      open = false;
    };
  }, [bloc, monthField]);

  // The month field always names the month of the figures on show: an answer that arrives for another
  // month than the one picked moves the field to it, and a failed request puts the field back.
  const showMonthOfFigures = (month: string | undefined) => {
    // An absent month, or text that monthOfText cannot read, gives no date and leaves the picked
    // month as it is.
    const date = month === undefined ? undefined : monthOfText(month);
    // Suppose the figures on show are for "2-2026", the user picks "3-2026" and the request fails.
    // The two texts differ, so field, refs and session all go back to February. When they are
    // equal nothing is rewritten or stored.
    if (!date || month === monthText.current) return;
    selectedDate.current = date;
    // The cast holds because a date exists here, and without a month there would be none.
    monthText.current = month as string;
    monthField.text = shortMonthText(date);
    dateStored(monthText.current);
  };

  // A loading state opens the dialog, and each of the three outcomes closes it before doing
  // anything else. A new outcome status needs the same call, or the dialog would stay over the
  // page.
  useBlocListener(bloc, (state) => {
    switch (state.status) {
      case ServiceStatusEnum.loading:
        getLoadingDialogWhite(context);
        return;
      case ServiceStatusEnum.error:
        hideLoadingDialog(context);
        // A failure does not touch displayedFigures, so its month still names the numbers on
        // screen, and the field returns to that month.
        showMonthOfFigures(displayedFigures.current.month);
        if (state.failure) getNormalSnackBar(context, state.failure);
        // No figures to show: zeros would read as "no work"; the failure says what happened instead.
        if (displayedFigures.current.month === undefined) setFailed(state.failure ?? SOMETHING_FAILED);
        return;
      case ServiceStatusEnum.networkNotAvailable:
        hideLoadingDialog(context);
        // Treated like an error: the last figures stay, under their own month, and the failure
        // panel takes over just when there are none.
        showMonthOfFigures(displayedFigures.current.month);
        getNormalSnackBar(context, NETWORK_NOT_AVAILABLE);
        if (displayedFigures.current.month === undefined) setFailed(NETWORK_NOT_AVAILABLE);
        return;
      case ServiceStatusEnum.success: {
        hideLoadingDialog(context);
        setFailed(undefined);
        // Must come first: update fills missing figures with zero and keeps the result for the
        // next dashboard. The cards, the chart and the month below all take their values from this
        // one object.
        const shown = displayedFigures.update(state);
        setFigures(shown);
        setPoints(getChartData(shown.invoiceGenerated, shown.workOrderPending));
        // Uses the month reported with the answer, not the one picked, so an answer to an earlier
        // pick is not shown under the later month.
        showMonthOfFigures(shown.month);
        return;
      }
    }
  });

  const pickMonth = async () => {
    // The current month is both the preselected and the last one allowed, so the picker opens on
    // today's month even when another is on show, and future months cannot be chosen.
    const now = new Date();
    const picked = await showMonthPicker(context, now, now);
    // Cancelling gives no date and leaves month, session and figures untouched.
    if (!picked) return;
    // Both refs are set before sendRequest, which reads monthText. The old figures stay on screen
    // until the listener gets an outcome.
    selectedDate.current = picked;
    monthField.text = shortMonthText(picked);
    monthText.current = monthNumberText(picked);
    dateStored(monthText.current);
    sendRequest();
  };

  // "No" gives false and a dismissed dialog gives undefined; the comparison turns both into false,
  // so just "Yes" confirms.
  useBackHandler(async () => (await openExitDialog(context)) === true);

  const cardWidth = w(0.45) - 6;

  // The failure panel and the figures exclude each other, while the month field and pull to
  // refresh stay in both cases, so the user can try again or pick another month. The chart box is
  // 24 wider than the ring's diameter, which leaves 12 on each side, and its height is never less
  // than its width, so the ring is not cut off. The cards read monthText when tapped and so open
  // their lists for the month then selected.
  return (
    <Scaffold
      appBar={getAppBarWithImage(() => void openMenu(context))}
      backgroundColor={ColorConstant.cAllScreenBackgroundColor}
      banner={<OfflineBanner path={DASHBOARD_PATH} />}
    >
      <PullToRefresh onRefresh={sendRequest}>
        {getPadding(
          <>
            {outbox.waiting > 0 && (
              <p className="kit-outbox-waiting" role="status">
                {outbox.waiting === 1
                  ? "1 invoice waiting to send"
                  : `${outbox.waiting} invoices waiting to send`}
              </p>
            )}
            {getHeight2()}
            <div className="tv-dashboard-title-row">
              <h1 style={{ margin: 0 }}>
                {getText(context, "Dashboard", {
                  style: getTextStyleForLargeText({ fontWeight: FontWeight.bold }),
                })}
              </h1>
              {/* biome-ignore lint/a11y/noLabelWithoutControl: the kit field inside is the control */}
              <label className="tv-dashboard-month" style={{ width: w(0.36) }}>
                <span className="tv-visually-hidden">Month</span>
                <CalendarIcon />
                {getDatePickerTextFormField(monthField, () => void pickMonth())}
              </label>
            </div>
            {getHeight2()}
            {failed !== undefined ? (
              <NetworkNotAvailable onRefresh={sendRequest} text={failed} />
            ) : (
              <>
                {getWhiteBoxContainerWithBlueBorder(
                  <div style={{ padding: `${h(0.015)}px ${w(0.04)}px` }}>
                    {getText(context, "Statistics", {
                      style: getTextStyleForNormalText({ fontWeight: FontWeight.w500 }),
                    })}
                    <div style={{ display: "flex", justifyContent: "center" }}>
                      <DoughnutChart
                        points={points}
                        centre={String(figures.totalInvoiceWorkOrder)}
                        outerRadius={w(0.25)}
                        width={w(0.5) + 24}
                        height={Math.max(h(0.3), w(0.5) + 24)}
                      />
                    </div>
                  </div>,
                )}
                {getHeight2()}
                <div className="tv-dashboard-cards">
                  <FigureCard
                    context={context}
                    width={cardWidth}
                    dot={ColorConstant.cPieCharWorkOrderPendingColor}
                    ring={ColorConstant.cLegendWorkOrderPendingBackGroundColor}
                    count={figures.workOrderPending}
                    testId="pending-count"
                    caption={["Work Orders ", "Pending"]}
                    onTap={() =>
                      void context.navigator.push(
                        "/work_orders_pending",
                        new WorkOrdersPendingArgs(
                          NavFrom.navFromDashBoardWorkOrderPendingCard,
                          monthText.current,
                        ),
                      )
                    }
                  />
                  <FigureCard
                    context={context}
                    width={cardWidth}
                    dot={ColorConstant.cPieChartBilvoGeneratedColor}
                    ring={ColorConstant.cLegendBilvoGeneratedBackGroundColor}
                    count={figures.invoiceGenerated}
                    testId="generated-count"
                    caption={["Invoice", "Generated"]}
                    onTap={() =>
                      void context.navigator.push(
                        "/generated_invoice_view",
                        new GeneratedInvoiceArgs(
                          monthText.current,
                          NavFrom.navFromDashBoardGeneratedInvoiceCard,
                        ),
                      )
                    }
                  />
                </div>
                {getHeight2()}
                {getWhiteBoxContainerWithBlueBorder(
                  <div className="tv-dashboard-amounts">
                    <span data-testid="billed-amount">
                      {getText(context, groupDigits(shortestText(figures.totalInvoiceAmount)), {
                        style: getTextStyleForLargeText({ fontSize: 22, fontWeight: FontWeight.bold }),
                        textAlign: "center",
                      })}
                    </span>
                    {getText(context, "Total Billed Amount", {
                      style: getTextStyleForSmallText14({ color: ColorConstant.cGreyTextColor }),
                      textAlign: "center",
                    })}
                    {getDivider()}
                    <div className="tv-dashboard-amount-columns">
                      <Amount context={context} testId="paid-amount" caption="Total Paid">
                        {dollarText(figures.totalPaidInvoiceAmount)}
                      </Amount>
                      <div className="tv-dashboard-vertical-divider" />
                      <Amount context={context} testId="tax-amount" caption="Tax to be Paid">
                        {dollarText(figures.totalInvoiceAmount25Percent)}
                      </Amount>
                    </div>
                  </div>,
                )}
              </>
            )}
            {getHeight3()}
          </>,
        )}
      </PullToRefresh>
    </Scaffold>
  );
}

/**
 * The drawer's code is not part of the first screen: it is fetched while the dashboard shows (from the
 * service worker's cache once installed), so the menu opens at once.
 */
const loadDrawer = () => import("../../../utils/drawer_utils/get_drawer");

async function openMenu(context: BuildContext): Promise<void> {
  // The module system keeps a loaded module, so after the early load this await does not fetch it
  // again.
  const { GetDrawer } = await loadDrawer();
  openDrawer(context, () => <GetDrawer />);
}

function request(bloc: DashBoardBloc, userId: number | undefined, month: string): void {
  // The one gate for requests: a pull to refresh or an outbox outcome before the user id is known
  // adds no event to the bloc.
  if (userId === undefined) return;
  bloc.add(new DashBoardClickEvent(new DashBoardRequest(userId, month)));
}

/** Publishes the selected month to the session, where the drawer and the lists read it. */
function dateStored(month: string): void {
  // Not awaited, because the figures request takes its month as an argument and does not depend on
  // the stored value.
  void SharedPref.sharedPref.setDate(month);
}

/** _onWillPop: answers true when the user confirms leaving the app; a tap outside is "No". */
function openExitDialog(context: BuildContext): Promise<boolean | undefined> {
  return context.overlay.showDialog<boolean>(
    (close) => (
      <div
        className="tv-alert"
        role="alertdialog"
        aria-labelledby="tv-exit-title"
        aria-describedby="tv-exit-text"
      >
        <h2 id="tv-exit-title" style={{ margin: 0 }}>
          {getText(context, "Are you sure?", {
            style: getTextStyleForLargeText({ fontSize: 20, fontWeight: FontWeight.w500 }),
          })}
        </h2>
        <div id="tv-exit-text">{getText(context, "Do you want to exit an App")}</div>
        <div className="tv-alert-actions">
          <button type="button" className="tv-alert-action" onClick={() => close(false)}>
            No
          </button>
          <button type="button" className="tv-alert-action" onClick={() => close(true)}>
            Yes
          </button>
        </div>
      </div>
    ),
    { barrierDismissible: true },
  );
}

/**
 * Draws one count as a single large button, so a tap anywhere on the card runs onTap.
 */
function FigureCard(props: {
  context: BuildContext;
  width: number;
  /**
   * Colour of the inner mark, drawn on top of the ring colour.
   */
  dot: string;
  ring: string;
  /**
   * Written without digit grouping: 1200 appears as "1200", unlike the billed amount.
   */
  count: number;
  testId: string;
  /**
   * The two lines of the caption, joined with a line break.
   */
  caption: [string, string];
  onTap: () => void;
}): ReactElement {
  return (
    <button
      type="button"
      className="tv-dashboard-card"
      onClick={props.onTap}
      style={{ width: props.width, height: 135 }}
    >
      <span className="tv-dashboard-card-top">
        <span className="tv-dashboard-dot" style={{ background: props.ring }}>
          <span style={{ background: props.dot }} />
        </span>
        <ArrowMark />
      </span>
      <span data-testid={props.testId}>
        {getText(props.context, String(props.count), {
          style: getTextStyleForLargeText({ fontSize: 26, fontWeight: FontWeight.bold }),
        })}
      </span>
      {getText(props.context, `${props.caption[0]}\n${props.caption[1]}`, {
        style: getTextStyleForSmallText14({
          color: ColorConstant.cGreyTextColor,
          fontWeight: FontWeight.w500,
        }),
      })}
    </button>
  );
}

/**
 * Sets a bold value above its grey caption; used for the paid and tax columns.
 */
function Amount(props: {
  context: BuildContext;
  testId: string;
  caption: string;
  /**
   * Expects text that is already formatted, such as "$ 99.50", because it is passed to getText
   * unchanged.
   */
  children: string;
}): ReactNode {
  return (
    <div className="tv-dashboard-amount">
      <span data-testid={props.testId}>
        {getText(props.context, props.children, {
          style: getTextStyleForNormalText({ fontWeight: FontWeight.bold }),
          textAlign: "center",
        })}
      </span>
      {getText(props.context, props.caption, {
        style: getTextStyleForSmallText14({ color: ColorConstant.cGreyTextColor }),
        textAlign: "center",
      })}
    </div>
  );
}

function CalendarIcon(): ReactElement {
  // Hidden from screen readers because the label around it already says "Month". The icon may not
  // shrink, so it keeps its width of 20 when the row gets tight.
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" style={{ flexShrink: 0 }}>
      <rect
        x="3"
        y="5"
        width="18"
        height="16"
        rx="2"
        fill="none"
        stroke={ColorConstant.cDarkBlueColor}
        strokeWidth="2"
      />
      <path
        d="M3 10h18M8 3v4M16 3v4"
        stroke={ColorConstant.cDarkBlueColor}
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** The round arrow in a card's corner: the card opens its list. */
function ArrowMark(): ReactElement {
  // The circle's radius of 13 plus half its stroke, 0.75, reaches 13.75 from the centre. That
  // stays within the 14 available, so the edge is not clipped.
  return (
    <svg width="28" height="28" viewBox="0 0 28 28" aria-hidden="true">
      <circle
        cx="14"
        cy="14"
        r="13"
        fill="none"
        stroke={ColorConstant.cLightSkyBlueColor}
        strokeWidth="1.5"
      />
      <path
        d="M10 14h8m-3-3.5 3.5 3.5-3.5 3.5"
        fill="none"
        stroke={ColorConstant.cDarkSkyBlueColor}
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
