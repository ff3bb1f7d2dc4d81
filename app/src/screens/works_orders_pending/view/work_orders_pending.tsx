/*
 * Shows the month's pending work orders or the results of a search, and lets the user upload a
 * PDF. The session is read once on opening and kept in a ref; until it is there, the request
 * functions do nothing. User actions add events to three blocs, for list, search and upload, whose
 * states come back by two ways: listeners react once with dialogs and snack bars, and
 * `SectionBody` draws the held state. Either the list or the search section is mounted, so only
 * the visible one reacts. A finished upload closes its dialog, empties the selection and reloads
 * the list.
 */
import { format } from "date-fns";
import { type ReactElement, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { useBlocListener, useBlocState } from "../../../bloc/use_bloc";
import { type BuildContext, useBuildContext, useScreenHolder } from "../../../build_context";
import { getAppBarWithSuffixButton, getNormalAppBarWithSuffixButton } from "../../../common/app_bars";
import { AssetIcon } from "../../../common/asset_icon";
import { getHeight2, getPadding } from "../../../common/boxes";
import { getText } from "../../../common/get_text";
import { getLoadingDialogWhite, hideLoadingDialog } from "../../../common/loading_dialogs";
import { OfflineBanner } from "../../../common/offline_banner";
import { PullToRefresh } from "../../../common/pull_to_refresh";
import { openDrawer, Scaffold } from "../../../common/scaffold";
import { getNormalSnackBar } from "../../../common/snack_bars";
import { useTextEditingController } from "../../../common/text_editing_controller";
import { getGreyTextFormField } from "../../../common/text_fields";
import {
  FontWeight,
  getTextStyleForNormalText,
  getTextStyleForSmallText14,
} from "../../../common/text_styles";
import { ColorConstant } from "../../../constants/color_constant";
import { h, w } from "../../../constants/size_constants";
import { NavFrom } from "../../../enum/nav_from";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import { useBackHandler } from "../../../generated_routes/use_back_handler";
import type { WorkOrder, WorkOrderListResponse } from "../../../models/work_order";
import { Outbox, useOutboxOutcomes, WAITING_TO_SEND } from "../../../outbox/outbox";
import { GetDrawer } from "../../../utils/drawer_utils/get_drawer";
import { ConnectionState } from "../../../web_service/connection_state";
import { NetworkNotAvailable } from "../../common_screens/network_not_available";
import { NoRecordsFound } from "../../common_screens/no_records_found";
import { FilterReturnArgs, FilterScreenArgs } from "../../filter_screen/args/filter_screen_args";
import { SharedPref } from "../../shared_preference/shared_pref";
import { WorkOrderDetailsArgs } from "../../work_order_details/args/work_order_details_args";
import { WorkOrderDetailsRepository } from "../../work_order_details/repository/work_order_details_repository";
import type { WorkOrdersPendingArgs } from "../args/work_orders_pending_args";
import { UploadPdfBloc } from "../bloc/upload_pdf_bloc";
import { UploadPdfClickEvent } from "../bloc/upload_pdf_event";
import type { UploadPdfState } from "../bloc/upload_pdf_state";
import { WorksOrderPendingBloc } from "../bloc/works_order_pending_bloc";
import { WorksOrderPendingClickEvent } from "../bloc/works_order_pending_event";
import type { WorksOrderPendingState } from "../bloc/works_order_pending_state";
import { WorksOrderSearchBloc } from "../bloc/works_order_search_bloc";
import { WorksOrderSearchClickEvent } from "../bloc/works_order_search_event";
import type { WorksOrderSearchState } from "../bloc/works_order_search_state";
import { UploadPdfRequest } from "../repository/upload_pdf_request";
import { WorkOrderSearchRequest } from "../repository/work_order_search_request";
import { PENDING_LIST_PATH } from "../repository/works_order_pending_repository";
import { WorksOrderPendingRequest } from "../repository/works_order_pending_request";
import { UploadPdfDialog } from "./upload_pdf_dialog";
import { base64Of, UploadSelection } from "./upload_selection";

const icons = "assets/icons/work_orders_pending_icons/";
const SOMETHING_WENT_WRONG = "Something went wrong";
const NETWORK_NOT_AVAILABLE = "Network Not Available";

/** Today as the filter dates are written. */
function defaultDate(): string {
  // In date-fns "MM" is the month and "mm" would be minutes. 9 March 2026 gives "03-09-2026".
  return format(new Date(), "MM-dd-yyyy");
}

/**
 * The id is kept as a number because the upload sends it so; the list and search requests turn it
 * into text.
 */
interface SessionUser {
  userId: number;
  email: string;
  month: string | undefined;
}

type Section = "list" | "search";

/** The month's pending work orders, the search by number or dates, and the PDF upload. */
export function WorkOrdersPending({ args }: { args: WorkOrdersPendingArgs }): ReactElement {
  const context = useBuildContext();
  const listBloc = useScreenHolder(WorksOrderPendingBloc);
  const uploadBloc = useScreenHolder(UploadPdfBloc);
  const searchBloc = context.registry.lookup(WorksOrderSearchBloc);
  // Made once per mounted screen. The open dialog, `pickPdf` and `upload` must share one instance,
  // or a pick would land in one selection and the upload would read another.
  const selection = useMemo(() => new UploadSelection(), []);
  const search = useTextEditingController();
  const [section, setSection] = useState<Section>("list");
  const [filterApplied, setFilterApplied] = useState(false);
  // A ref, because the dates are needed only when the filter screen is opened, and changing them
  // should not redraw anything.
  const dates = useRef({ from: defaultDate(), to: defaultDate() });
  // Undefined until the session has been read, and for good when the session has no usable user
  // id.
  const user = useRef<SessionUser | undefined>(undefined);
  // Set while the upload dialog is open, so that the upload's listener can close it from outside.
  const closeUploadDialog = useRef<(() => void) | undefined>(undefined);
  // Whether this upload's loading dialog is up, so the listener never hides one it did not open.
  const uploadLoading = useRef(false);

  // The session's month wins over the one passed in `args`, and without either an empty text is
  // sent. The user is read from the ref at call time, so the copy of this function captured by the
  // effect that runs once still finds the user stored later.
  const worksOrderPendingRequest = () => {
    const u = user.current;
    if (!u) return;
    listBloc.add(
      new WorksOrderPendingClickEvent(
        new WorksOrderPendingRequest(u.email, String(u.userId), u.month ?? args.date ?? ""),
      ),
    );
  };

  // What the search section's "Refresh" asks again: the last text search or date filter.
  const repeatSearch = useRef<() => void>(() => {});

  const worksOrderSearchRequest = (text: string) => {
    const u = user.current;
    if (!u) return;
    // Remembers this very text, so a retry repeats the last search sent even if the field has been
    // changed or cleared since.
    repeatSearch.current = () => worksOrderSearchRequest(text);
    searchBloc.add(
      new WorksOrderSearchClickEvent(new WorkOrderSearchRequest(text, u.email, String(u.userId))),
    );
  };

  const worksOrderFilterRequest = (fromDate: string, toDate: string) => {
    const u = user.current;
    if (!u) return;
    repeatSearch.current = () => worksOrderFilterRequest(fromDate, toDate);
    // With `undefined` as the number, the request's JSON has a null `workorderno` and the two
    // dates, which makes it a date search.
    searchBloc.add(
      new WorksOrderSearchClickEvent(
        new WorkOrderSearchRequest(undefined, u.email, String(u.userId), fromDate, toDate),
      ),
    );
  };

  // getUserDetails: a session without a user id sends nothing and the list stays empty.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the screen opens
  useEffect(() => {
    // Turned off when the screen goes, so a session that arrives late does not send a request for
    // a screen already closed.
    let open = true;
    void SharedPref.sharedPref.getUserToken().then((session) => {
      const userId = Number.parseInt(session.userId, 10);
      // "7" parses to 7 and passes; an empty id or one that does not start with a number stops
      // here, and `user` stays undefined.
      if (!open || session.userId === "" || Number.isNaN(userId)) return;
      // Must come before the request below, which returns at once while `user` is unset.
      user.current = { userId, email: session.email ?? "", month: session.date };
      worksOrderPendingRequest();
    });
    return () => {
      open = false;
    };
  }, []);

  // An invoice the outbox sent has left the pending list.
  useOutboxOutcomes(() => worksOrderPendingRequest());

  // Back always goes home to a fresh dashboard; this screen never simply closes.
  useBackHandler(() => {
    context.navigator.clearAndPush("/dashboard_view");
    return false;
  });

  const onSearchChanged = (text: string) => {
    // The trimmed text only decides between the sections; what is sent is the text as typed. " 12"
    // searches for " 12", while "  " goes back to the list and asks for it afresh. There is no
    // delay between edits, so each one sends a request.
    if (text.trim() !== "") {
      setSection("search");
      worksOrderSearchRequest(text);
    } else {
      setSection("list");
      worksOrderPendingRequest();
    }
  };

  const openFilter = async () => {
    search.clear();
    // Waits until the filter screen is closed. The arguments carry the dates of the last filter,
    // or today's at first.
    const result = await context.navigator.push(
      "/filter_screen",
      new FilterScreenArgs(NavFrom.navFromWorkOrdersPending, dates.current.from, dates.current.to),
    );
    // Leaving without a choice gives no `FilterReturnArgs`; the section, the dates and the filter
    // mark then stay as they were.
    if (!(result instanceof FilterReturnArgs)) return;
    if (result.fromDate !== "") worksOrderFilterRequest(result.fromDate, result.toDate);
    // Kept for the next opening, so the filter screen starts from the dates used last.
    dates.current = { from: result.fromDate, to: result.toDate };
    setSection("search");
    setFilterApplied(true);
  };

  // A record may lack an id; -1 then takes its place in the details screen's arguments.
  const openDetails = (order: WorkOrder) => {
    void context.navigator.push(
      "/work_order_details_screen",
      new WorkOrderDetailsArgs(order.WorkOrderId ?? -1),
    );
  };

  // _pickMultiplePDFs: the selection part opens at once and stays when the picker is cancelled.
  const pickPdf = async () => {
    selection.show();
    const picker = context.platform.pdfPicker;
    // The answer is not looked at, and a failing request counts as a refusal. Either way the
    // picker is opened next.
    await picker.requestStoragePermission().catch(() => false);
    // A failing picker is treated like a cancelled one: no file, and an earlier pick stays in
    // place.
    const file = await picker.pickPdf().catch(() => undefined);
    if (!file) return;
    try {
      // The file is read and encoded before `pick` is called. If reading fails, the earlier name
      // and content both remain and still belong together.
      selection.pick(file.name, base64Of(await file.read()));
    } catch {
      // An unreadable file adds nothing to the selection.
    }
  };

  const upload = () => {
    const u = user.current;
    // No name means nothing was picked, which can happen because the Upload button also shows
    // after a cancelled pick. The press is then ignored.
    const name = selection.snapshot.names[0];
    if (!u || name === undefined) return;
    // Name and content are taken in the same synchronous step, so no other pick can come between
    // them.
    uploadBloc.add(new UploadPdfClickEvent(new UploadPdfRequest(u.email, u.userId, name, selection.base64)));
  };

  // _showAlertDialog
  const showUploadDialog = () => {
    void context.overlay
      .showDialog((close) => {
        // The overlay hands over the closing function when it builds the content; it is stored for
        // the upload's listener.
        closeUploadDialog.current = close;
        return (
          <UploadPdfDialog selection={selection} onSelectFile={() => void pickPdf()} onUpload={upload} />
        );
      })
      .then(() => {
        // Runs once the dialog is closed, however that came about, so a later upload result does
        // not call the closing function of a dialog that is gone.
        closeUploadDialog.current = undefined;
      });
  };

  // uploadPdfListener: a finished upload, good or bad, closes the dialog and reloads the list.
  useBlocListener(uploadBloc, (state: UploadPdfState) => {
    switch (state.status) {
      case ServiceStatusEnum.loading:
        getLoadingDialogWhite(context);
        uploadLoading.current = true;
        break;
      case ServiceStatusEnum.success:
      case ServiceStatusEnum.error:
        // The loading dialog goes first, before the upload dialog is closed further down.
        if (uploadLoading.current) hideLoadingDialog(context);
        uploadLoading.current = false;
        // This upload's own answer or failure: the previous upload's message is not this one's.
        getNormalSnackBar(context, state.failure ?? state.uploadPdfResponse?.Message ?? SOMETHING_WENT_WRONG);
        // The user may have closed the dialog while the upload ran; then there is nothing to call.
        closeUploadDialog.current?.();
        // Empties the name and the Base64 content after a failure too, so another try starts with
        // a new pick.
        selection.clear();
        worksOrderPendingRequest();
        break;
      // Leaves the dialog and its selection alone, so the user can press Upload again without
      // picking the file anew.
      case ServiceStatusEnum.networkNotAvailable:
        getNormalSnackBar(context, "No Internet Available");
        break;
    }
  });

  // Opened from the drawer, the screen gets the bar with the menu button; otherwise it gets the
  // one with the back button. The upload button is in both.
  const appBar =
    args.navFrom === NavFrom.navFromDrawerWorkOrderPending
      ? getAppBarWithSuffixButton(showUploadDialog, context, () => openDrawer(context, () => <GetDrawer />))
      : getNormalAppBarWithSuffixButton(showUploadDialog, context);

  return (
    <Scaffold appBar={appBar} banner={<OfflineBanner path={PENDING_LIST_PATH} />}>
      <PullToRefresh onRefresh={worksOrderPendingRequest}>
        {getPadding(
          <>
            {getHeight2()}
            <div
              style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: w(0.03) }}
            >
              <div style={{ width: w(0.5) }}>
                {getGreyTextFormField(search, "text", {
                  hintText: "Search",
                  onChanged: onSearchChanged,
                  // Submitting a blank field is ignored, whereas blanking it by editing returns to
                  // the list. Submitting other text sends the search again, even if the last edit
                  // already did.
                  onFieldSubmitted: (text) => {
                    if (text.trim() !== "") onSearchChanged(text);
                  },
                  suffix: <SearchIcon />,
                })}
              </div>
              <FilterButton context={context} applied={filterApplied} onPressed={() => void openFilter()} />
            </div>
            {getHeight2()}
            {section === "list" ? (
              <ListSection bloc={listBloc} onRefresh={worksOrderPendingRequest} onOpen={openDetails} />
            ) : (
              <SearchSection
                bloc={searchBloc}
                onRefresh={() => repeatSearch.current()}
                onOpen={openDetails}
              />
            )}
          </>,
          { bottom: h(0.03) },
        )}
      </PullToRefresh>
    </Scaffold>
  );
}

/**
 * Shared by both sections; `B` is the bloc a section listens to, which fixes the type of the
 * states it receives.
 */
interface SectionProps<B> {
  bloc: B;
  onRefresh: () => void;
  onOpen: (order: WorkOrder) => void;
}

/**
 * The pending list and its reactions (worksOrderPendingListener). Mounted only while visible, so a list
 * request sent while the search shows runs quietly. A loading dialog it opened goes with it.
 */
function ListSection({ bloc, onRefresh, onOpen }: SectionProps<WorksOrderPendingBloc>): ReactElement {
  const context = useBuildContext();
  const loadingShown = useRef(false);
  // May be called repeatedly: it hides the dialog only if this section opened one, then forgets
  // it. Since it reads a ref, the copy captured on the first render still works when the section
  // is unmounted.
  const hideLoading = () => {
    if (loadingShown.current) hideLoadingDialog(context);
    loadingShown.current = false;
  };

  useBlocListener(bloc, (state: WorksOrderPendingState) => {
    switch (state.status) {
      case ServiceStatusEnum.loading:
        getLoadingDialogWhite(context);
        loadingShown.current = true;
        break;
      case ServiceStatusEnum.error:
        hideLoading();
        // The text comes from the failure if there was no answer, else from the server's message,
        // else the general text.
        getNormalSnackBar(
          context,
          state.failure ?? state.worksOrderPendingResponse?.Message ?? SOMETHING_WENT_WRONG,
        );
        break;
      case ServiceStatusEnum.networkNotAvailable:
        hideLoading();
        getNormalSnackBar(context, NETWORK_NOT_AVAILABLE);
        break;
      case ServiceStatusEnum.success: {
        hideLoading();
        // A live list: keep each work order's details on the device too, for a site without signal.
        const ids = state.worksOrderPendingResponse?.WorkOrder?.map((o) => o.WorkOrderId);
        // A kept answer is skipped, as it is no news from the server. Ids that are not numbers are
        // dropped, so [5, null] becomes [5]. The call is not awaited, and the list does not wait
        // for the details.
        if (ConnectionState.instance.keptAt(PENDING_LIST_PATH) === undefined && ids)
          void context.registry
            .lookup(WorkOrderDetailsRepository)
            .keepDetailsOf(ids.filter((id): id is number => typeof id === "number"));
        break;
      }
    }
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when the section goes
  useEffect(() => hideLoading, []);

  // The listener above reacts to changes; this reads the current state for drawing. An earlier
  // answer may stay after a failure because the list's requests on this screen ask for the same
  // month.
  const state = useBlocState(bloc);
  return (
    <SectionBody
      status={state.status}
      failure={state.failure}
      keepAnswerOnFailure
      response={state.worksOrderPendingResponse}
      onRefresh={onRefresh}
      onOpen={onOpen}
      label="Pending work orders"
    />
  );
}

/** The search results (worksOrderSearchListener); the body itself shows the server's message. */
function SearchSection({ bloc, onRefresh, onOpen }: SectionProps<WorksOrderSearchBloc>): ReactElement {
  const context = useBuildContext();
  useBlocListener(bloc, (state: WorksOrderSearchState) => {
    // The one state that needs a snack bar here. The search opens no loading dialog, so typing is
    // not covered by one at each edit.
    if (state.status === ServiceStatusEnum.networkNotAvailable)
      getNormalSnackBar(context, NETWORK_NOT_AVAILABLE);
  });
  // A held answer may belong to other text or dates, so after a failure it is not kept on show.
  const state = useBlocState(bloc);
  return (
    <SectionBody
      status={state.status}
      failure={state.failure}
      keepAnswerOnFailure={false}
      response={state.workOrderSearchResponse}
      onRefresh={onRefresh}
      onOpen={onOpen}
      label="Search results"
    />
  );
}

interface SectionBodyProps {
  status: ServiceStatusEnum;
  /** What went wrong with the last request, when it failed without an answer. */
  failure: string | undefined;
  /** True when a held answer is for the same request as the one that failed. */
  keepAnswerOnFailure: boolean;
  /** The held answer; absent until the first one arrives. */
  response: WorkOrderListResponse<"PL"> | WorkOrderListResponse<"WS"> | undefined;
  onRefresh: () => void;
  onOpen: (order: WorkOrder) => void;
  /**
   * The accessible name of the list element, which tells the pending list from the search results.
   */
  label: string;
}

/** A section drawn from its holder's state; a held answer stays on screen while a new request runs. */
function SectionBody({
  status,
  failure,
  keepAnswerOnFailure,
  response,
  onRefresh,
  onOpen,
  label,
}: SectionBodyProps): ReactElement | null {
  const context = useBuildContext();
  // Without a connection, or when the server could not be reached, the section says so and offers to
  // ask again. The list keeps the month's earlier answer on show; the search never shows the rows of
  // an earlier search under the text or dates just asked for.
  const unreachable = failure !== undefined && (!response || !keepAnswerOnFailure);
  // Take a failed request with an answer held. The list passes true for `keepAnswerOnFailure`, so
  // it goes on to draw its rows; the search passes false and ends up here. The
  // `networkNotAvailable` status leads here even with an answer held, and then no failure text is
  // passed on unless the section counts as unreachable.
  if (status === ServiceStatusEnum.networkNotAvailable || unreachable) {
    return (
      <div
        style={{
          width: w(0.9),
          height: h(0.6),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <NetworkNotAvailable onRefresh={onRefresh} text={unreachable ? failure : undefined} />
      </div>
    );
  }
  // Before the first answer there is nothing to draw.
  if (!response) return null;
  // Anything but an explicit true counts as a refusal, including an answer without `Success`.
  if (response.Success !== true) {
    return (
      <div style={{ paddingTop: h(0.04), textAlign: "center" }}>
        <NoRecordsFound />
        {getHeight2()}
        {getText(context, response.Message, {
          style: getTextStyleForNormalText({
            color: ColorConstant.cDarkBlueColor,
            fontWeight: FontWeight.semiBold,
          }),
          textAlign: "center",
        })}
      </div>
    );
  }
  // A successful answer without a `WorkOrder` array draws an empty list. The position is part of
  // the key because several records may lack an id: they become "none-1", "none-2" and so on.
  return (
    <ul aria-label={label} style={{ listStyle: "none", margin: 0, padding: 0 }}>
      {response.WorkOrder?.map((order, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows hold no state, and a record may have no id
        <li key={`${order.WorkOrderId ?? "none"}-${index}`} style={{ marginBottom: h(0.015) }}>
          <WorkOrderRow context={context} order={order} onOpen={() => onOpen(order)} />
        </li>
      ))}
    </ul>
  );
}

/**
 * One work order as a button, with "N/A" for a missing client, number or date. It also shows
 * whether an invoice for this order is still in the outbox, and why if it could not be sent.
 */
function WorkOrderRow({
  context,
  order,
  onOpen,
}: {
  context: BuildContext;
  order: WorkOrder;
  onOpen: () => void;
}): ReactElement {
  const text = getTextStyleForSmallText14({ color: ColorConstant.cWorkOrderPendingTextColor });
  const outbox = Outbox.instance;
  // The returned version is not needed. Subscribing makes the row draw again when the version
  // changes, and `invoiceOf` below is then asked afresh.
  useSyncExternalStore(outbox.subscribe, outbox.getVersion);
  const queued = outbox.invoiceOf(order.WorkOrderId);
  return (
    <button
      type="button"
      className="kit-button"
      onClick={onOpen}
      style={{
        display: "block",
        width: "100%",
        textAlign: "left",
        padding: `${h(0.015)}px ${w(0.04)}px`,
        background: ColorConstant.cContainerBackGroundColor,
        border: `1px solid ${ColorConstant.cContainerBoxBorderColor}`,
        borderRadius: 8,
        boxShadow: "0 1px 3px rgba(0, 0, 0, 0.06)",
      }}
    >
      {getText(context, order.ClientName ?? "N/A", {
        style: getTextStyleForNormalText({
          color: ColorConstant.cWorkOrderPendingCompanyNameColor,
          fontWeight: FontWeight.bold,
        }),
      })}
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8 }}>
        {getText(context, order.WorkorderNo ?? "N/A", { style: text })}
        <AssetIcon src={`${icons}right.png`} size={16} />
      </div>
      {getText(context, `Created On :${order.CreatedOn ?? "N/A"}`, { style: text })}
      {queued && (
        <span className={`kit-outbox-${queued.status}`}>
          {queued.status === "waiting" ? WAITING_TO_SEND : `Not sent: ${queued.message ?? ""}`}
        </span>
      )}
    </button>
  );
}

/**
 * The applied state shows as a different icon and as the `data-filter-applied` attribute. React
 * writes that boolean as the text "true" or "false", which is what the tests read.
 */
function FilterButton({
  context,
  applied,
  onPressed,
}: {
  context: BuildContext;
  applied: boolean;
  onPressed: () => void;
}): ReactElement {
  return (
    <button
      type="button"
      className="kit-button"
      onClick={onPressed}
      data-filter-applied={applied}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        width: w(0.23),
        height: h(0.05),
        minHeight: 44,
        background: ColorConstant.cContainerBackGroundColor,
        border: `1px solid ${ColorConstant.cTextFieldGreyBorderColor}`,
        borderRadius: 4,
      }}
    >
      {applied ? (
        <AssetIcon src={`${icons}filter_bg.png`} size={18} color={ColorConstant.cDarkSkyBlueColor} />
      ) : (
        <AssetIcon src={`${icons}filter_icon.png`} size={18} />
      )}
      {getText(context, "Filter", {
        style: getTextStyleForSmallText14({ color: ColorConstant.cFilterTextColor }),
        softWrap: false,
      })}
    </button>
  );
}

/**
 * A magnifying glass drawn on a 24-unit grid and shown at 20 pixels, so the 2.2-unit strokes come
 * out about 1.8 pixels wide. The handle starts at (16, 16), just outside the circle's edge, which
 * lies near (15.6, 15.6) on that diagonal. It is decoration, hence hidden from screen readers.
 */
function SearchIcon(): ReactElement {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <circle
        cx="11"
        cy="11"
        r="6.5"
        fill="none"
        stroke={ColorConstant.cSearchBarGreyIcon}
        strokeWidth="2.2"
      />
      <path
        d="M16 16l4.5 4.5"
        stroke={ColorConstant.cSearchBarGreyIcon}
        strokeWidth="2.2"
        strokeLinecap="round"
      />
    </svg>
  );
}
