/*
 * Loads one work order by the id in `args` and shows its fields, with a button that opens the
 * invoice composer. `ask` adds a request event to the bloc, and each state that comes back is used
 * twice: the listener opens or closes the loading dialog and shows snack bars, while the render
 * picks between the field lines and a failure panel. The panel's button calls the same `ask`.
 * Going back always replaces the stack with the pending list.
 */
import { type ReactElement, useEffect, useRef } from "react";
import { useBlocListener, useBlocState } from "../../../bloc/use_bloc";
import { useBuildContext, useScreenHolder } from "../../../build_context";
import { getNormalAppBar } from "../../../common/app_bars";
import { getHeight2, getPadding } from "../../../common/boxes";
import { getCustomBlueButton } from "../../../common/buttons";
import { getText } from "../../../common/get_text";
import { getLoadingDialogWhite, hideLoadingDialog } from "../../../common/loading_dialogs";
import { OfflineBanner } from "../../../common/offline_banner";
import { Scaffold } from "../../../common/scaffold";
import { getNormalSnackBar } from "../../../common/snack_bars";
import { FontWeight, getTextStyleForNormalText } from "../../../common/text_styles";
import { ColorConstant } from "../../../constants/color_constant";
import { h, w } from "../../../constants/size_constants";
import { NavFrom } from "../../../enum/nav_from";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import { useBackHandler } from "../../../generated_routes/use_back_handler";
import type { WorkOrder } from "../../../models/work_order";
import { dollarText } from "../../../utils/amount_text";
import { NetworkNotAvailable } from "../../common_screens/network_not_available";
import { GenerateInvoiceArgs } from "../../generate_invoice/args/generate_invoice_args";
import { WorkOrdersPendingArgs } from "../../works_orders_pending/args/work_orders_pending_args";
import type { WorkOrderDetailsArgs } from "../args/work_order_details_args";
import { WorkOrderDetailsBloc } from "../bloc/work_order_details_bloc";
import { WorkOrderDetailsClickEvent } from "../bloc/work_order_details_event";
import { DETAILS_PATH } from "../repository/work_order_details_repository";
import { WorkOrderDetailsRequest } from "../repository/work_order_details_request";

const SOMETHING_WENT_WRONG = "Something went wrong";

const labelStyle = getTextStyleForNormalText({
  color: ColorConstant.cWorkOrderDetailsAllLabelTextColor,
  fontWeight: FontWeight.bold,
  fontSize: 15,
});
const valueStyle = getTextStyleForNormalText({ color: ColorConstant.cBlackTextColor, fontSize: 15 });

/** One work order by id, and the start of its invoice. */
export function WorkOrderDetailsScreen({ args }: { args: WorkOrderDetailsArgs }): ReactElement {
  const context = useBuildContext();
  const bloc = useScreenHolder(WorkOrderDetailsBloc);
  const state = useBlocState(bloc);
  // A ref and not state: the listener needs the current value at once, and changing it must not
  // cause a redraw.
  const loadingShown = useRef(false);

  useBlocListener(bloc, (s) => {
    switch (s.status) {
      case ServiceStatusEnum.loading:
        getLoadingDialogWhite(context);
        loadingShown.current = true;
        break;
      case ServiceStatusEnum.error:
        hideLoading();
        // The failure text comes first, then the server's message, then the general text. `??`
        // skips only absent values, so an empty message would be shown as it is.
        getNormalSnackBar(context, s.failure ?? s.message ?? SOMETHING_WENT_WRONG);
        break;
      case ServiceStatusEnum.success:
        hideLoading();
        break;
      case ServiceStatusEnum.networkNotAvailable:
        hideLoading();
        getNormalSnackBar(context, "Network Not Available");
        break;
    }
  });

  // Closes the dialog only if this screen opened it, and at most once per opening. A final status
  // with no loading before it leaves the overlay alone.
  function hideLoading() {
    if (!loadingShown.current) return;
    loadingShown.current = false;
    hideLoadingDialog(context);
  }

  const ask = () => bloc.add(new WorkOrderDetailsClickEvent(new WorkOrderDetailsRequest(args.workOrderId)));
  // Asks after the first render, and again whenever the bloc or the `args` object changes. The
  // comparison is by identity, so a new `args` with the same id also asks again.
  useEffect(ask, [bloc, args]);

  // The details always go back to a fresh pending list with the drawer, whatever opened the list before.
  useBackHandler(() => {
    // No month is passed, so the list's `date` is undefined.
    context.navigator.clearAndPush(
      "/work_orders_pending",
      new WorkOrdersPendingArgs(NavFrom.navFromDrawerWorkOrderPending),
    );
    return false;
  });

  // Whatever list this screen's holder holds, in every status: an earlier answer stays until a new one
  // brings a list.
  const record = state.workOrder?.[0];
  // No record of this work order and the request failed (offline and never kept on the device, the server
  // unreachable, an answer that could not be read): the screen says so and offers to ask again; there is
  // nothing to start an invoice from.
  const failed =
    record === undefined &&
    (state.status === ServiceStatusEnum.networkNotAvailable ||
      (state.status === ServiceStatusEnum.error && state.failure !== undefined));
  // This early return has to stay below every hook call, because React needs the same hooks in the
  // same order on each render.
  if (failed) {
    return (
      <Scaffold appBar={getNormalAppBar("Work Order Details", context)}>
        <div style={{ minHeight: h(0.6), display: "flex", alignItems: "center", justifyContent: "center" }}>
          <NetworkNotAvailable
            onRefresh={ask}
            text={state.status === ServiceStatusEnum.networkNotAvailable ? undefined : state.failure}
          />
        </div>
      </Scaffold>
    );
  }

  const generateInvoice = () => {
    const masterInvoiceId = record?.MasterInvoiceId;
    // An absent id goes on, since an invoice can start without one, and so does a number such as
    // 9. Anything else ends the tap without opening the composer. The check also narrows the type
    // for `generateInvoiceArgs`.
    if (masterInvoiceId !== undefined && typeof masterInvoiceId !== "number") return;
    void context.navigator.push("/generate_invoice_screen", generateInvoiceArgs(record, masterInvoiceId));
  };

  const limit = record?.MaintanenceLimit;
  // Listed in the order shown. The label is also the React key below, so no two lines may share
  // one. The limit is compared with undefined and not tested for truth, so 0 still prints as an
  // amount.
  const lines: [string, string | undefined][] = [
    ["Work Order", record?.WorkorderNo],
    ["Client", record?.ClientName],
    ["Status", record?.Status],
    ["Created On", record?.CreatedOn],
    ["Tenant(s) Notified", record?.TenantsNotified],
    ["Permission to Enter", record?.PermissionToEnter],
    ["Job Site", record?.JobSite],
    // Most work orders come without a purchase order: the line is there only when one does.
    ...(record?.PurchaseOrderNumber ? [["PO Number", record.PurchaseOrderNumber] as [string, string]] : []),
    ["Pet(s)", record?.Pets],
    ["Maintenance Limit", limit === undefined ? "$ " : dollarText(limit)],
  ];

  // Also drawn without a record: while loading, after an empty list, and after a refusal that
  // carries only a message. The lines are then blank and the button starts an invoice with no
  // values.
  return (
    <Scaffold
      appBar={getNormalAppBar("Work Order Details", context)}
      banner={<OfflineBanner path={DETAILS_PATH} />}
      bottom={getCustomBlueButton("Generate Invoice", context, generateInvoice, { minWidth: w(0.9) })}
    >
      {getHeight2()}
      {getPadding(
        <div
          style={{
            background: ColorConstant.cContainerBackGroundColor,
            border: `1px solid ${ColorConstant.cContainerBoxBorderColor}`,
            borderRadius: 8,
            padding: `${h(0.01)}px ${w(0.03)}px`,
          }}
        >
          {lines.map(([label, value]) => (
            <LabelLine key={label} label={label} value={value} />
          ))}
          <div style={{ padding: `${h(0.012)}px 0` }}>
            {getText(context, "Description", { style: labelStyle })}
            <div style={{ marginTop: h(0.008) }}>
              {getText(context, record?.TaskDescription ?? " ", { style: valueStyle })}
            </div>
          </div>
        </div>,
        { bottom: h(0.02) },
      )}
    </Scaffold>
  );
}

/**
 * An absent value is drawn as empty text, so the line keeps its place. The label column never
 * shrinks; `minWidth: 0` lets the value column become narrower than its content. `data-label` is
 * how the tests find a value.
 */
function LabelLine({ label, value }: { label: string; value: string | undefined }): ReactElement {
  const context = useBuildContext();
  return (
    <div
      style={{
        display: "flex",
        gap: w(0.02),
        padding: `${h(0.012)}px 0`,
        borderBottom: `1px solid ${ColorConstant.cDividerGreyColor}`,
      }}
    >
      <div style={{ width: w(0.4), flexShrink: 0 }}>{getText(context, label, { style: labelStyle })}</div>
      <div style={{ width: w(0.45), minWidth: 0 }} data-label={label}>
        {getText(context, value ?? "", { style: valueStyle })}
      </div>
    </div>
  );
}

/** The composer's starting values, each passed as the work order holds it (absent stays absent). */
function generateInvoiceArgs(record: WorkOrder<"WD"> | undefined, masterInvoiceId: number | undefined) {
  // The arguments go by position, and several neighbours are plain text, so a swapped pair could
  // still compile. The invoice id comes in separately because the caller has already narrowed it
  // to a number or undefined.
  return new GenerateInvoiceArgs(
    record?.TaxPercentage,
    record?.WorkOrderId,
    record?.WorkorderNo,
    masterInvoiceId,
    record?.Status,
    record?.CreatedOn,
    record?.TaskDescription,
    record?.ServiceCharge,
  );
}
