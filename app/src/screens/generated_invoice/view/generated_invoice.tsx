/*
 * Draws a month's generated invoices and lets the user search, filter, open an invoice or mark it
 * paid. Once the signed-in user is read, the month's list is asked for through its own bloc; a
 * typed text or a filter goes through the search bloc instead, and the screen shows one of the two
 * results at a time. Both are drawn by the same section and row components, which hand taps back
 * to the screen. The user, the filter values and the last search sit in a ref that the request
 * functions read when they run. After a paid mark the rows are asked for again rather than edited
 * in place.
 */
import { format } from "date-fns";
import {
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { NETWORK_NOT_AVAILABLE, SOMETHING_FAILED } from "../../../bloc/failure_text";
import { useBlocListener, useBlocState } from "../../../bloc/use_bloc";
import { type BuildContext, useBuildContext, useScreenHolder } from "../../../build_context";
import { getAppBarForDrawerScreens, getNormalAppBar } from "../../../common/app_bars";
import { AssetIcon } from "../../../common/asset_icon";
import {
  getHeight0,
  getHeight1,
  getHeight2,
  getPadding,
  getSmallCircledContainer,
  getWhiteBoxContainerWithGreyBorder,
} from "../../../common/boxes";
import { showConfirmDialog } from "../../../common/confirm_dialog";
import { getText } from "../../../common/get_text";
import { getLoadingDialogWhite, hideLoadingDialog } from "../../../common/loading_dialogs";
import { OfflineBanner } from "../../../common/offline_banner";
import { openDrawer, Scaffold } from "../../../common/scaffold";
import { getNormalSnackBar } from "../../../common/snack_bars";
import { useTextEditingController } from "../../../common/text_editing_controller";
import { getGreyTextFormField } from "../../../common/text_fields";
import {
  FontWeight,
  getTextStyleForNormalText,
  getTextStyleForSmallText,
  getTextStyleForSmallText14,
} from "../../../common/text_styles";
import { ColorConstant } from "../../../constants/color_constant";
import { h, w } from "../../../constants/size_constants";
import { NavFrom } from "../../../enum/nav_from";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import { useBackHandler } from "../../../generated_routes/use_back_handler";
import type { WorkOrder } from "../../../models/work_order";
import { Outbox, useOutboxOutcomes, WAITING_TO_SEND } from "../../../outbox/outbox";
import { groupedAmountText } from "../../../utils/amount_text";
import { GetDrawer } from "../../../utils/drawer_utils/get_drawer";
import { NetworkNotAvailable } from "../../common_screens/network_not_available";
import { NoRecordsFound } from "../../common_screens/no_records_found";
import { FilterReturnArgs, FilterScreenArgs } from "../../filter_screen/args/filter_screen_args";
import { InvoiceScreenArgs } from "../../invoice/args/invoice_screen_args";
import { SharedPref } from "../../shared_preference/shared_pref";
import type { GeneratedInvoiceArgs } from "../args/generated_invoice_args";
import { GeneratedInvoiceListBloc } from "../bloc/generated_invoice_list_bloc";
import { GeneratedInvoiceListClickEvent } from "../bloc/generated_invoice_list_event";
import { GeneratedInvoiceSearchBloc } from "../bloc/generated_invoice_search_bloc";
import { GeneratedInvoiceSearchClickEvent } from "../bloc/generated_invoice_search_event";
import { UpdatePaidStatusBloc } from "../bloc/update_paid_status_bloc";
import { GENERATED_LIST_PATH } from "../repository/generated_invoice_list_repository";
import { GeneratedInvoiceListRequest } from "../repository/generated_invoice_list_request";
import {
  GeneratedInvoiceSearchRequest,
  type GeneratedInvoiceSearchValues,
} from "../repository/generated_invoice_search_request";
import { getShowAlertDialogPaid } from "./paid_dialog";

/**
 * Ends in a slash because the file names are joined straight onto it.
 */
const filterIcons = "assets/icons/work_orders_pending_icons/";

/**
 * A row of the month's list or of the search results; the union lets one set of components draw
 * both.
 */
type Row = WorkOrder<"GL"> | WorkOrder<"GS">;

/** What a result section draws: its holder's status and the answer it holds. */
interface SectionState {
  /**
   * Only error and networkNotAvailable change what a section draws; with any other status the
   * response decides.
   */
  status: ServiceStatusEnum;
  /**
   * Success must be exactly true for the rows to be drawn; otherwise Message is shown in their
   * place.
   */
  response?: { Success?: boolean; Message?: string; WorkOrder?: readonly Row[] };
  /** What went wrong, when the last request got no readable answer. */
  failure?: string;
}

/**
 * The screen builds one of these and passes it through the section to each row, so the rows know
 * nothing of navigation, dialogs or the outbox rules behind a tap.
 */
interface RowActions {
  open(row: Row): void;
  chip(row: Row): void;
}

/**
 * Decoration for the search field, hidden from screen readers.
 */
function SearchIcon(): ReactElement {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
      <circle
        cx="10.5"
        cy="10.5"
        r="6.5"
        fill="none"
        stroke={ColorConstant.cSearchBarGreyIcon}
        strokeWidth="2"
      />
      <path
        d="m15.5 15.5 5 5"
        stroke={ColorConstant.cSearchBarGreyIcon}
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** "Paid ?" is a button that asks for the payment; a paid invoice's "Paid" is a label, nothing to tap. */
function PaidChip({ context, row, onTap }: { context: BuildContext; row: Row; onTap: () => void }) {
  const outbox = Outbox.instance;
  // The version itself is not used: subscribing redraws the chip when the outbox changes, and the
  // paidOf lookup below then reads the new entry. Without it a mark just queued would still show
  // "Paid ?".
  useSyncExternalStore(outbox.subscribe, outbox.getVersion);
  // The outbox is asked by invoice number id, so a row without a numeric one counts as having
  // nothing queued.
  const queued = typeof row.MasterInvoiceId === "number" ? outbox.paidOf(row.MasterInvoiceId) : undefined;
  // A mark waiting on the device; one the server refused shows the chip again, to be tried anew.
  if (queued?.status === "waiting" && row.PaidStatus !== true)
    return (
      <span className="kit-outbox-waiting" role="status">
        {`Paid · ${WAITING_TO_SEND}`}
      </span>
    );
  // Anything but true, a missing value included, counts as unpaid.
  const paid = row.PaidStatus === true;
  const label = getText(context, paid ? "Paid" : "Paid ?", {
    style: getTextStyleForSmallText14({ color: "#FFFFFF", fontWeight: FontWeight.bold }),
    softWrap: false,
  });
  // The label is 28 high, but the button is 44, to give a finger enough room.
  const chip = {
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    border: 0,
    borderRadius: 18,
    padding: "2px 14px",
    minHeight: paid ? 28 : 44,
    background: paid ? ColorConstant.cPaidChipColor : ColorConstant.cDarkBlueColor,
  } as const;
  if (paid) return <span style={chip}>{label}</span>;
  return (
    <button type="button" className="kit-button tv-paid-chip" onClick={onTap} style={chip}>
      {label}
    </button>
  );
}

/**
 * Looked up by the row's InvoiceState text; a state that is not listed here gets the grey text
 * colour for both its border and its words.
 */
const STATE_COLOURS: Record<string, string> = {
  Draft: ColorConstant.cDraftStateColor,
  Sent: ColorConstant.cSentStateColor,
  Paid: ColorConstant.cPaidStateColor,
};

/** What became of the invoice: "Draft", "Sent 12-21-2026", "Paid 12-22-2026". */
function StateChip({ context, row }: { context: BuildContext; row: Row }) {
  // The row draws this chip only when InvoiceState is set. The date is added only when there is
  // one, so "Sent" without a StatusDate reads just "Sent".
  const state = row.InvoiceState ?? "";
  return (
    <span
      data-testid="invoice-state"
      title={row.StatusLine}
      style={{
        alignSelf: "flex-start",
        display: "inline-block",
        marginTop: 4,
        borderRadius: 12,
        padding: "1px 10px",
        border: `1px solid ${STATE_COLOURS[state] ?? ColorConstant.cGreyTextColor}`,
      }}
    >
      {getText(context, row.StatusDate ? `${state} ${row.StatusDate}` : state, {
        style: getTextStyleForSmallText14({ color: STATE_COLOURS[state] ?? ColorConstant.cGreyTextColor }),
        softWrap: false,
      })}
    </span>
  );
}

/**
 * Asked before a draft is marked paid, ahead of the usual paid confirmation.
 */
export const NEVER_SENT_PAID = "This invoice was never sent. Mark it paid?";

/**
 * A row: one button with the invoice's texts opens it, and the paid chip sits beside it (not inside it,
 * so each is its own control). The group carries the invoice's number as its name.
 */
function InvoiceRow({ context, row, actions }: { context: BuildContext; row: Row; actions: RowActions }) {
  // Shared by the lines of the card: one text at each end, with a gap so that they never touch.
  const spread = { display: "flex", justifyContent: "space-between", alignItems: "center", gap: 8 } as const;
  // Missing values are handled one by one: no client name reads "Na", no total leaves its circle
  // blank, and no InvoiceNumber or InvoiceState drops that element. A total of 0 is still
  // formatted, because only undefined counts as missing.
  return (
    <>
      {getHeight1()}
      <div role="group" aria-label={`Invoice ${row.WorkorderNo ?? ""}`} style={{ position: "relative" }}>
        <button type="button" className="tv-invoice-open" onClick={() => actions.open(row)}>
          {getWhiteBoxContainerWithGreyBorder(
            <>
              <div style={{ ...spread, alignItems: "flex-start" }}>
                <div style={{ flex: 1, minWidth: 0 }}>
                  {getText(context, row.ClientName ?? "Na", {
                    style: {
                      ...getTextStyleForNormalText({ fontWeight: FontWeight.w500 }),
                      overflowWrap: "anywhere",
                    },
                  })}
                </div>
                {getSmallCircledContainer(
                  getText(
                    context,
                    row.TotalInvoice === undefined ? "" : groupedAmountText(row.TotalInvoice),
                    {
                      style: getTextStyleForSmallText({ color: "#000000" }),
                      softWrap: false,
                    },
                  ),
                  ColorConstant.cLightSkyBlueColor,
                )}
              </div>
              <div style={spread}>
                {getText(context, row.WorkorderNo ?? "", {
                  style: getTextStyleForSmallText14({ color: ColorConstant.cWorkOrderPendingTextColor }),
                })}
                {row.InvoiceNumber !== undefined &&
                  getText(context, row.InvoiceNumber, {
                    style: getTextStyleForSmallText14({ color: ColorConstant.cBlackTextColor }),
                    softWrap: false,
                  })}
              </div>
              {row.InvoiceState !== undefined && <StateChip context={context} row={row} />}
              {/* The chip's room, on the line of the date. */}
              <div style={{ ...spread, paddingRight: 96, minHeight: 44 }}>
                {getText(context, `Generated Date: ${row.GeneratedDateFormat ?? ""}`, {
                  style: getTextStyleForSmallText14({ color: ColorConstant.cGreyTextColor }),
                })}
              </div>
            </>,
            { padding: "10px 12px" },
          )}
        </button>
        <div className="tv-paid-chip-place">
          <PaidChip context={context} row={row} onTap={() => actions.chip(row)} />
        </div>
      </div>
    </>
  );
}

/**
 * Picks one of four contents, and the first match wins: a connection or request failure, an answer
 * without success, the rows, or nothing. The order matters, since a failure must be shown even if
 * the state still holds an earlier response.
 */
function ResultSection(props: {
  context: BuildContext;
  label: string;
  state: SectionState;
  onRetry: () => void;
  actions: RowActions;
}): ReactElement | null {
  const { context, label, state, onRetry, actions } = props;
  let content: ReactNode = null;
  const response = state.response;
  // No connection, or a request that failed: say so and offer to ask again, never a blank page.
  const failed = state.status === ServiceStatusEnum.error ? state.failure : undefined;
  // An error without a failure text does not stop here. With status error, no failure and a
  // response of Success false and Message "No data", the next branch draws the no-records picture
  // with "No data" under it.
  if (state.status === ServiceStatusEnum.networkNotAvailable || failed !== undefined) {
    // Without a connection failed is undefined, so NetworkNotAvailable gets no text from here;
    // after a failed request it gets the reason.
    content = (
      <div
        style={{
          width: w(0.9),
          height: h(0.6),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <NetworkNotAvailable onRefresh={onRetry} text={failed} />
      </div>
    );
  } else if (response && response.Success !== true) {
    content = (
      <>
        {getHeight2()}
        <NoRecordsFound />
        {getHeight0()}
        {getText(context, response.Message, {
          style: getTextStyleForNormalText({
            color: ColorConstant.cDarkBlueColor,
            fontWeight: FontWeight.semiBold,
          }),
          textAlign: "center",
        })}
      </>
    );
  } else if (response?.WorkOrder?.length) {
    // A successful answer with an empty or missing WorkOrder list matches no branch, so the
    // section stays blank. The keys are positions, so after a reload a row component may be given
    // another invoice; it takes everything it shows from its props and the outbox.
    content = response.WorkOrder.map((row, i) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: rows in the server's order
      <InvoiceRow key={i} context={context} row={row} actions={actions} />
    ));
  }
  // The labelled section is there even when it has no content, for instance before the first
  // answer.
  return <section aria-label={label}>{content}</section>;
}

/** What the screen keeps besides its flags: who is signed in and the filter values it hands around. */
interface Held {
  /**
   * Undefined until the stored session is read. While it is, sendList and sendSearch return
   * without sending anything.
   */
  userId?: number;
  email?: string;
  /**
   * Dates are kept as MM-dd-yyyy text and amounts as text, the form in which they travel to the
   * filter screen and back.
   */
  fromDate: string;
  toDate: string;
  minAmount: string;
  maxAmount: string;
  lastTappedMasterInvoiceId?: number;
  /** The search or filter whose results are on show, asked again when a row of them changes. */
  shownSearch?: GeneratedInvoiceSearchValues;
}

/** The month's generated invoices: search by number, filter by dates and amount, open, mark paid. */
export function GeneratedInvoice({ args }: { args: GeneratedInvoiceArgs }) {
  const context = useBuildContext();
  const generatedInvoiceListBloc = useScreenHolder(GeneratedInvoiceListBloc);
  const updatePaidStatusBloc = useScreenHolder(UpdatePaidStatusBloc);
  const searchBloc = context.registry.lookup(GeneratedInvoiceSearchBloc);
  const listState = useBlocState(generatedInvoiceListBloc);
  const searchState = useBlocState(searchBloc);
  const searchField = useTextEditingController();
  // A ref, not state: writing to it draws nothing, and a callback made in an earlier render still
  // reads the current values. The filter starts with today at both ends, so on 5 March 2026 both
  // dates are "03-05-2026".
  const held = useRef<Held>({
    fromDate: format(new Date(), "MM-dd-yyyy"),
    toDate: format(new Date(), "MM-dd-yyyy"),
    minAmount: "0.0",
    maxAmount: "0.0",
  });
  // This flag and searchVisible are switched together in opposite directions, so one section is
  // shown and the other is not. Change both or neither.
  const [listVisible, setListVisible] = useState(true);
  const [searchVisible, setSearchVisible] = useState(false);
  const [filterApplied, setFilterApplied] = useState(false);

  // Must keep its identity between renders, because the effect that reads the session depends on
  // it; a new function each time would load the list again after every render. A new args.date
  // does make a new one, and so loads that date's list.
  const sendList = useCallback(() => {
    const { userId, email } = held.current;
    if (userId === undefined) return;
    generatedInvoiceListBloc.add(
      new GeneratedInvoiceListClickEvent(new GeneratedInvoiceListRequest(email, userId, args.date)),
    );
  }, [generatedInvoiceListBloc, args.date]);

  // Takes either a workOrderNo or the four filter values. They are noted as the shown search
  // before the request goes out, so reloadRows can repeat exactly the same one.
  const sendSearch = (values: GeneratedInvoiceSearchValues) => {
    const { userId, email } = held.current;
    if (userId === undefined) return;
    held.current.shownSearch = values;
    searchBloc.add(
      new GeneratedInvoiceSearchClickEvent(new GeneratedInvoiceSearchRequest(email, userId, values)),
    );
  };

  /** After a row changed on the server: the month's list, and the search results when they are on show. */
  const reloadRows = () => {
    // The month's list is asked for even while it is hidden behind search results, since the
    // changed invoice may be in both.
    sendList();
    const { shownSearch } = held.current;
    if (shownSearch) sendSearch(shownSearch);
  };

  // A paid mark or an invoice the outbox sent changes the rows.
  useOutboxOutcomes(() => reloadRows());

  // Changes only what is visible; the callers send the request themselves.
  const showSearch = () => {
    setSearchVisible(true);
    setListVisible(false);
  };

  // The dialog opened on loading has to be closed by whichever state follows, so each of the other
  // cases hides it before it does anything else. Leaving that out of one would keep the dialog
  // over the screen.
  useBlocListener(generatedInvoiceListBloc, (state) => {
    switch (state.status) {
      case ServiceStatusEnum.loading:
        getLoadingDialogWhite(context);
        break;
      case ServiceStatusEnum.error:
        hideLoadingDialog(context);
        // The request's own failure comes first, then the server's message, then the general text.
        getNormalSnackBar(
          context,
          state.failure ?? state.generatedInvoiceListResponse?.Message ?? SOMETHING_FAILED,
        );
        break;
      case ServiceStatusEnum.networkNotAvailable:
        hideLoadingDialog(context);
        getNormalSnackBar(context, NETWORK_NOT_AVAILABLE);
        break;
      case ServiceStatusEnum.success:
        hideLoadingDialog(context);
        break;
    }
  });

  // No loading dialog here: a search goes out with each change of the text, and a dialog would
  // come up over the field while the user types. Other failures are drawn in the results section.
  useBlocListener(searchBloc, (state) => {
    if (state.status === ServiceStatusEnum.networkNotAvailable)
      getNormalSnackBar(context, NETWORK_NOT_AVAILABLE);
  });

  // getUserDetails
  useEffect(() => {
    // Turned off by the cleanup, so a session that arrives after the screen is gone, or after the
    // date changed, neither writes to held nor sends a request.
    let open = true;
    void SharedPref.sharedPref.getUserToken().then((session) => {
      // Without a usable id nothing is stored or loaded. "42" becomes 42, while a text with no
      // leading digits parses to NaN and ends two lines down.
      if (!open || session.userId === "") return;
      const userId = Number.parseInt(session.userId, 10);
      if (Number.isNaN(userId)) return;
      held.current.userId = userId;
      held.current.email = session.email;
      // Has to come after both assignments, because sendList takes the user from held.
      sendList();
    });
    return () => {
      open = false;
    };
  }, [sendList]);

  // Back never returns to the opener: home is a fresh dashboard.
  useBackHandler(() => {
    context.navigator.clearAndPush("/dashboard_view");
    return false;
  });

  // Tells whether the text was taken as a search. Blank text is not: while typing, clearing the
  // field leaves the last results on show, and only submitting it goes back to the list. Trimming
  // serves this test alone; the text is passed on as typed.
  const searchByText = (text: string) => {
    if (text.trim() === "") return false;
    showSearch();
    sendSearch({ workOrderNo: text });
    return true;
  };

  // A blank submit leaves the search: the month's list is shown and asked for again.
  const onSubmitted = (text: string) => {
    if (searchByText(text)) return;
    setListVisible(true);
    setSearchVisible(false);
    // Forgotten here, or the next reloadRows would repeat a search that is no longer on show.
    held.current.shownSearch = undefined;
    sendList();
  };

  // Hands over the values last used, so the filter screen can start from them, and waits until
  // that screen is left.
  const openFilter = async () => {
    const { fromDate, toDate, minAmount, maxAmount } = held.current;
    const result = await context.navigator.push(
      "/filter_screen",
      new FilterScreenArgs(NavFrom.navFromGeneratedInvoice, fromDate, toDate, minAmount, maxAmount),
    );
    // Leaving the filter screen without applying it gives some other result; the held values and
    // the rows on show then stay as they were.
    if (!(result instanceof FilterReturnArgs)) return;
    // Kept for the next time the filter is opened; the request below takes its values from the
    // result itself.
    Object.assign(held.current, {
      minAmount: result.minAmount,
      maxAmount: result.maxAmount,
      fromDate: result.fromDate,
      toDate: result.toDate,
    });
    setFilterApplied(true);
    showSearch();
    // Carries no workOrderNo, so a text still in the search field does not narrow the filter.
    sendSearch({
      fromDate: result.fromDate,
      toDate: result.toDate,
      minAmount: result.minAmount,
      maxAmount: result.maxAmount,
    });
  };

  const actions: RowActions = {
    open(row) {
      const id = row.MasterInvoiceId;
      // The invoice screen needs all three values; a row lacking one ignores the tap.
      if (typeof id !== "number" || row.WorkorderNo === undefined || row.WorkOrderId === undefined) return;
      void context.navigator.push(
        "/invoice_screen",
        new InvoiceScreenArgs(NavFrom.navFromGeneratedInvoiceCard, row.WorkOrderId, row.WorkorderNo, id),
      );
    },
    chip(row) {
      const id = row.MasterInvoiceId;
      // Only a row that names its own invoice can be confirmed, never the one tapped before it.
      if (typeof id !== "number" || !Number.isInteger(id)) return;
      held.current.lastTappedMasterInvoiceId = id;
      // The same two cases in which the chip is drawn without a button. A mark the server refused
      // has another status and passes, so it can be tried again.
      if (row.PaidStatus === true || Outbox.instance.paidOf(id)?.status === "waiting") return;
      // The dialog's label falls back to the id: a row without a WorkorderNo and with id 417 is
      // called "417".
      const mark = () =>
        getShowAlertDialogPaid(context, id, row.WorkorderNo ?? String(id), updatePaidStatusBloc, reloadRows);
      // Any other state goes straight to the paid dialog. A draft passes two questions, and
      // anything but a yes to the first ends it there.
      if (row.InvoiceState !== "Draft") return mark();
      // A draft never reached its client: paid is then most likely a slip of the finger.
      void showConfirmDialog(context, { text: NEVER_SENT_PAID, confirm: "Mark paid", cancel: "Cancel" }).then(
        (yes) => yes && mark(),
      );
    },
  };

  // Opened from the drawer, the bar gets the button for the drawer; from elsewhere it is the
  // normal bar.
  const appBar =
    args.navFrom === NavFrom.navFromDrawerGeneratedInvoice
      ? getAppBarForDrawerScreens("Generated Invoice", context, () =>
          openDrawer(context, () => <GetDrawer />),
        )
      : getNormalAppBar("Generated Invoice", context);

  // The two blocs name their responses differently, so each section is given a state reshaped to
  // one form. Typing goes to searchByText and submitting to onSubmitted; they differ only for
  // blank text.
  return (
    <Scaffold
      appBar={appBar}
      backgroundColor={ColorConstant.cAllScreenBackgroundColor}
      banner={<OfflineBanner path={GENERATED_LIST_PATH} />}
    >
      {getPadding(
        <>
          {getHeight1()}
          <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 8 }}>
            <div style={{ width: w(0.5) }}>
              {getGreyTextFormField(searchField, "text", {
                hintText: "Search",
                onChanged: searchByText,
                onFieldSubmitted: onSubmitted,
                suffix: <SearchIcon />,
              })}
            </div>
            <button
              type="button"
              className="kit-button"
              onClick={() => void openFilter()}
              style={{
                height: h(0.05),
                width: w(0.23),
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                gap: 6,
                background: "#FFFFFF",
                border: `1px solid ${ColorConstant.cTextFieldGreyBorderColor}`,
                borderRadius: 4,
              }}
            >
              {filterApplied ? (
                <AssetIcon
                  src={`${filterIcons}filter_bg.png`}
                  size={18}
                  color="#2196F3"
                  label="Filter applied"
                />
              ) : (
                <AssetIcon src={`${filterIcons}filter_icon.png`} size={18} />
              )}
              {getText(context, "Filter", {
                style: getTextStyleForSmallText({ color: ColorConstant.cFilterTextColor }),
                softWrap: false,
              })}
            </button>
          </div>
          {searchVisible && (
            <ResultSection
              context={context}
              label="Search results"
              state={{
                status: searchState.status,
                response: searchState.generatedInvoiceSearchResponse,
                failure: searchState.failure,
              }}
              onRetry={() => sendSearch({ workOrderNo: searchField.text })}
              actions={actions}
            />
          )}
          {listVisible && (
            <ResultSection
              context={context}
              label="Generated invoices"
              state={{
                status: listState.status,
                response: listState.generatedInvoiceListResponse,
                failure: listState.failure,
              }}
              onRetry={sendList}
              actions={actions}
            />
          )}
          {getHeight2()}
        </>,
      )}
    </Scaffold>
  );
}
