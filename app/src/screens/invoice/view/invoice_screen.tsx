/*
 * Shows a generated invoice and lets the user save it, send it, or view and share its PDF. The
 * fetch on mount goes through the details bloc, and its records become blocks that share one set
 * of actions, one recipient field and one copy flag. Listeners on the details, save and send blocs
 * open and close the loading dialog and show the messages; a successful save fetches the invoice
 * again, and a successful send ends the draft and leaves for the dashboard. A send that got no
 * answer can be queued in the outbox, which needs the request object remembered just before it was
 * sent.
 */
import { format } from "date-fns";
import {
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { NETWORK_NOT_AVAILABLE, SOMETHING_FAILED } from "../../../bloc/failure_text";
import { useBlocListener, useBlocState } from "../../../bloc/use_bloc";
import { type BuildContext, useBuildContext, useScreenHolder } from "../../../build_context";
import { getNormalAppBar } from "../../../common/app_bars";
import {
  getDivider,
  getHeight1,
  getHeight2,
  getSmallWhiteBoxContainerWithGreyBorder,
} from "../../../common/boxes";
import {
  getCustomBlueButton,
  getCustomGreyButton,
  getCustomWhiteButtonWithGreyBorder,
} from "../../../common/buttons";
import { showConfirmDialog } from "../../../common/confirm_dialog";
import { getText } from "../../../common/get_text";
import { getLoadingDialogWhite, hideLoadingDialog } from "../../../common/loading_dialogs";
import { Scaffold } from "../../../common/scaffold";
import { getNormalSnackBar } from "../../../common/snack_bars";
import {
  type TextEditingController,
  useTextEditingController,
} from "../../../common/text_editing_controller";
import { getGreyTextFormField } from "../../../common/text_fields";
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
import { Outbox } from "../../../outbox/outbox";
import { isMailAddress } from "../../../utils/mail_address";
import { ApiConfig } from "../../../web_service/api_config";
import { endInvoiceDraft } from "../../generate_invoice/model/invoice_draft";
import type { InvoiceScreenArgs } from "../args/invoice_screen_args";
import { InvoiceDetailsBloc } from "../bloc/invoice_details_bloc";
import { InvoiceDetailsClickEvent } from "../bloc/invoice_details_event";
import { InvoiceSaveBloc } from "../bloc/invoice_save_bloc";
import { InvoiceSaveClickEvent } from "../bloc/invoice_save_event";
import { SendGeneratedInvoiceBloc } from "../bloc/send_generated_invoice_bloc";
import { SendGeneratedInvoiceClickEvent } from "../bloc/send_generated_invoice_event";
import { InvoiceDetailsRequest } from "../repository/invoice_details_request";
import { SendGeneratedInvoiceRepository } from "../repository/send_generated_invoice_repository";
import { SendGeneratedInvoiceRequest } from "../repository/send_generated_invoice_request";
import type { WorkOrderInvoicePreview } from "../repository/work_order_invoice_preview";
import { canSharePdf, openInvoicePdf } from "./invoice_pdf";
import { amountText, headerText, quantityText, serviceChargeText } from "./invoice_texts";
import { NetworkImage } from "./network_image";

const labelStyle = () => getTextStyleForLargeText({ fontWeight: FontWeight.bold });
const valueStyle = () => getTextStyleForNormalText({ color: ColorConstant.cInvoiceLabelColor });
const cellStyle = () =>
  getTextStyleForSmallText14({ color: ColorConstant.cBlackTextColor, fontWeight: FontWeight.w500 });

const spread: CSSProperties = {
  display: "flex",
  justifyContent: "space-between",
  alignItems: "flex-start",
  gap: 12,
};

/**
 * A bold label over its value, where an absent value goes through headerText. The zero minWidth
 * lets the column get narrower than its text inside a flex row, so two long values side by side
 * wrap and do not push each other out.
 */
function Labelled(props: {
  context: BuildContext;
  label: string;
  value: string | undefined;
  align?: "start" | "end";
}): ReactElement {
  const { context, label, value, align = "start" } = props;
  return (
    <div style={{ minWidth: 0, textAlign: align }}>
      {getText(context, label, { style: labelStyle() })}
      {getText(context, headerText(value), { style: valueStyle() })}
    </div>
  );
}

/**
 * The first line is drawn even when it is absent, so the box is never just a title, while later
 * empty lines are dropped. For example, a name followed by an empty address and no tax id draws
 * the name alone.
 */
function AddressBox(props: {
  context: BuildContext;
  title: string;
  lines: (string | undefined)[];
}): ReactElement {
  const { context, title, lines } = props;
  // The box grows with its address, so no line of it is cut off; both boxes of the row keep one height.
  return getSmallWhiteBoxContainerWithGreyBorder(
    <section
      aria-label={title}
      style={{ minHeight: h(0.22), padding: 10, boxSizing: "border-box", overflowWrap: "anywhere" }}
    >
      {getText(context, title, { style: getTextStyleForNormalText({ fontWeight: FontWeight.bold }) })}
      {lines.map((line, i) =>
        // An absent line under a name is left out rather than marked.
        i > 0 && !line ? null : (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed lines of one box
          <div key={i}>{getText(context, headerText(line), { style: valueStyle() })}</div>
        ),
      )}
    </section>,
    { width: w(0.42) },
  );
}

/**
 * The order here is the order of the cells in each row, and the alignment is looked up by the same
 * index. The widths add up to 100%, and the fixed table layout keeps to them however long a
 * material's name is.
 */
const materialColumns = [
  { title: "Material", width: "37.5%", align: "left" },
  { title: "Price", width: "25%", align: "left" },
  { title: "Qty", width: "12.5%", align: "right" },
  { title: "Total Price", width: "25%", align: "right" },
] as const;

function MaterialTable({ context, invoice }: { context: BuildContext; invoice: WorkOrderInvoicePreview }) {
  const header = getTextStyleForSmallText14({ color: "#434443", fontWeight: FontWeight.w500 });
  const line = { borderBottom: `1px solid ${ColorConstant.cDividerGreyColor}` };
  // Shared by the heading and body cells, so a column's heading lines up with its values.
  const cell = (c: number): CSSProperties => ({
    textAlign: materialColumns[c].align,
    padding: "4px 0",
    verticalAlign: "top",
  });
  return (
    <table
      aria-label="Invoice Details"
      style={{ width: "100%", tableLayout: "fixed", borderCollapse: "collapse" }}
    >
      <colgroup>
        {materialColumns.map(({ title, width }) => (
          <col key={title} style={{ width }} />
        ))}
      </colgroup>
      <thead>
        <tr style={line}>
          {materialColumns.map(({ title }, c) => (
            <th key={title} scope="col" style={{ ...cell(c), paddingBottom: 8 }}>
              {getText(context, title, { style: header })}
            </th>
          ))}
        </tr>
      </thead>
      <tbody style={line}>
        {(invoice.Lst_InvoiceDetailViewModel ?? []).map((material, i) => {
          const f = material.fields;
          // Must stay in the order of materialColumns. A line that holds only a unit price of 1
          // reads: empty name, $ 1.00, 0, $ 0.00.
          const texts = [
            f.ItemTypeName ?? "",
            `$ ${amountText(f.UnitPrice)}`,
            quantityText(f.Item_Quantity),
            `$ ${amountText(f.TotalPrice)}`,
          ];
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the server's line order is the identity here
            <tr key={i}>
              {texts.map((text, c) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: four fixed cells
                <td key={c} style={cell(c)}>
                  {getText(context, text, { style: cellStyle() })}
                </td>
              ))}
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/**
 * Nothing is added up here: each figure is the server's own, so the screen cannot disagree with
 * the stored invoice through rounding. "Total Amount" shows Item_Add_Charges, while "Grand Total"
 * shows Item_Total.
 */
function Totals({ context, invoice }: { context: BuildContext; invoice: WorkOrderInvoicePreview }) {
  const f = invoice.fields;
  // Each row is label, value, label style, value style. The label is also the React key, so two
  // rows must not share one. The service charge has no dollar sign added here because
  // serviceChargeText returns it with the sign.
  const rows: [string, string, CSSProperties, CSSProperties][] = [
    ["Service Charges:", serviceChargeText(f.ServiceCharge), cellStyle(), cellStyle()],
    ["Labour & Travel:", `$ ${amountText(f.LabourTravel)}`, cellStyle(), cellStyle()],
    ["Total Amount:", `$ ${amountText(f.Item_Add_Charges)}`, cellStyle(), cellStyle()],
    ["Tax:", `$ ${amountText(f.Item_tax)}`, cellStyle(), cellStyle()],
    [
      "Grand Total:",
      `$ ${amountText(f.Item_Total)}`,
      getTextStyleForNormalText({ fontWeight: FontWeight.bold, color: ColorConstant.cBlackTextColor }),
      getTextStyleForNormalText({ fontWeight: FontWeight.bold, color: "#BF360C" }),
    ],
  ];
  // The wrapper around each pair has display "contents" and so takes no part in the layout: the
  // term and its value become direct cells of the two-column grid.
  return (
    <dl style={{ display: "grid", gridTemplateColumns: "1fr auto", rowGap: 6, margin: 0 }}>
      {rows.map(([label, value, labelCss, valueCss]) => (
        <div key={label} style={{ display: "contents" }}>
          <dt>{getText(context, label, { style: labelCss })}</dt>
          <dd style={{ margin: 0, textAlign: "right" }}>{getText(context, value, { style: valueCss })}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The strip has a fixed size, so it keeps its place when there are no pictures, and those that do
 * not fit scroll sideways. A picture without a file name is described by its position, counted
 * from 1: the first is "Material image 1".
 */
function ImageStrip({ context, invoice }: { context: BuildContext; invoice: WorkOrderInvoicePreview }) {
  const images = invoice.Lst_InvoiceAttachmentViewModel ?? [];
  return (
    <div
      role="list"
      aria-label="Material Images"
      style={{
        width: w(0.9),
        height: h(0.2),
        display: "flex",
        alignItems: "center",
        gap: w(0.02),
        overflowX: "auto",
        overflowY: "hidden",
      }}
    >
      {images.map((image, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the server's picture order is the identity here
        <div role="listitem" key={i}>
          <NetworkImage
            url={image.fields.Path ?? ""}
            size={h(0.1)}
            loader={context.platform.imageLoader}
            alt={image.fields.FileName ?? `Material image ${i + 1}`}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * What the blocks can do and the input they share. InvoiceScreen builds one such object per render
 * and hands it to each block, so the blocks keep no state of their own.
 */
interface Actions {
  /**
   * True when the invoice was opened from the generate screen; it decides whether Back and Save
   * are offered beside Send.
   */
  fromComposer: boolean;
  onBack(): void;
  onSave(): void;
  onSend(): void;
  onViewPdf(): void;
  /** Absent where the browser cannot hand files to the share sheet. */
  onSharePdf?: () => void;
  /** The recipient as typed, and "Send me a copy". */
  recipient: TextEditingController;
  /**
   * Held by the screen and not by the checkbox, because send reads it when it builds the request.
   */
  sendCopy: boolean;
  setSendCopy(copy: boolean): void;
}

export const INVOICE_TEXTS = {
  askRecipient: "This work order has no recipient e-mail address. Please enter one under Recipient Email.",
  badRecipient: "Please enter a valid email address.",
  // Expects a date that is already formatted for reading; send passes it in the form 12-21-2026
  // 10:42.
  sendAgain: (sentOn: string) => `This invoice was sent on ${sentOn}. Send it again?`,
};

/** The recipient field, "Send me a copy", and the PDF itself. */
function RecipientAndPdf({ context, actions }: { context: BuildContext; actions: Actions }): ReactElement {
  const height = h(0.05);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      {/* biome-ignore lint/a11y/noLabelWithoutControl: the kit's field renders the input inside the label */}
      <label style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        {getText(context, "Recipient Email", { style: labelStyle() })}
        {getGreyTextFormField(actions.recipient, "emailAddress", { hintText: "Enter the recipient's email" })}
      </label>
      <label style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 44 }}>
        <input
          type="checkbox"
          checked={actions.sendCopy}
          onChange={(event) => actions.setSendCopy(event.target.checked)}
          style={{ width: 20, height: 20 }}
        />
        {getText(context, "Send me a copy", { style: valueStyle() })}
      </label>
      <div style={{ display: "flex", gap: 12 }}>
        {getCustomWhiteButtonWithGreyBorder("View PDF", context, height, w(0.3), actions.onViewPdf)}
        {actions.onSharePdf &&
          getCustomWhiteButtonWithGreyBorder("Share", context, height, w(0.3), actions.onSharePdf)}
      </div>
    </div>
  );
}

function ActionRow({ context, actions }: { context: BuildContext; actions: Actions }): ReactElement {
  const height = h(0.05);
  const width = w(0.25);
  // Built once for both layouts, so Send looks and acts the same with or without its neighbours.
  const send = getCustomBlueButton("Send", context, actions.onSend, { minWidth: width, height });
  // Opened from anywhere but the composer, the invoice offers Send alone, in the middle.
  if (!actions.fromComposer) return <div style={{ display: "flex", justifyContent: "center" }}>{send}</div>;
  return (
    <div style={{ display: "flex", justifyContent: "space-between" }}>
      {getCustomWhiteButtonWithGreyBorder("Back", context, height, width, actions.onBack)}
      {getCustomGreyButton("Save", context, height, width, actions.onSave)}
      {send}
    </div>
  );
}

/** The contractor's box as the PDF prints it: name, the invoice's address or else the business's, tax id. */
export function billFromLines(f: WorkOrderInvoicePreview["fields"]): (string | undefined)[] {
  // A BillTo of blanks alone counts as absent. With BillTo null and a business address of "12
  // Birch Road", a line break and "Springfield", the result is the name, those two lines and the
  // tax id.
  const address = f.BillTo?.trim() ? f.BillTo : f.BusinessAddress;
  // The name has to come first, since AddressBox draws its first line even when it is absent. With
  // no address at all the split still gives one empty string, which the box then drops along with
  // a missing tax id.
  return [f.UserName, ...(address ?? "").split("\n"), f.TaxId ? `Tax ID: ${f.TaxId}` : undefined];
}

function Title({ context, children }: { context: BuildContext; children: string }) {
  return getText(context, children, { style: labelStyle() });
}

/**
 * Draws one record from heading to buttons. The address boxes cross over: the one titled "Bill To"
 * is filled from BillFrom, and the one titled "Bill From" from billFromLines, which prefers
 * BillTo. The tests hold this pairing, so do not match the titles to the field names.
 */
function InvoiceBlock(props: { context: BuildContext; invoice: WorkOrderInvoicePreview; actions: Actions }) {
  const { context, invoice, actions } = props;
  const f = invoice.fields;
  // Puts the space before its child. Optional parts, such as the status and the payment terms,
  // call it inside their condition, so a part that is left out leaves no double space behind.
  const gap = (child?: ReactNode) => (
    <>
      {getHeight2()}
      {child}
    </>
  );
  return (
    <article style={{ padding: `${h(0.02)}px ${w(0.05)}px ${h(0.03)}px` }}>
      <div style={spread}>
        <Labelled context={context} label="Invoice No" value={f.InvoiceNumber} />
        <Labelled context={context} label="WorkOrder No" value={f.WorkOrderNo} align="end" />
      </div>
      {f.StatusLine !== undefined &&
        gap(
          <div data-testid="invoice-status" role="status">
            {getText(context, "Status", { style: labelStyle() })}
            {getText(context, f.StatusLine, { style: valueStyle() })}
          </div>,
        )}
      {gap(<Labelled context={context} label="Company Name" value={f.ClientName} />)}
      {gap(
        <div style={{ display: "flex", alignItems: "baseline", flexWrap: "wrap" }}>
          {getText(context, "Issued On : ", { style: labelStyle(), softWrap: false })}
          {getText(context, headerText(f.CreatedOn), { style: valueStyle() })}
        </div>,
      )}
      {gap(<RecipientAndPdf context={context} actions={actions} />)}
      {gap(
        <div style={{ ...spread, alignItems: "stretch" }}>
          <AddressBox context={context} title="Bill To" lines={[f.BillFrom]} />
          <AddressBox context={context} title="Bill From" lines={billFromLines(f)} />
        </div>,
      )}
      {gap(<Title context={context}>Task</Title>)}
      <ul aria-label="Task" style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {(invoice.Lst_InvoiceTaskDetailViewModel ?? []).map((task, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's task order is the identity here
          <li key={i}>{getText(context, task.fields.TaskName, { style: valueStyle() })}</li>
        ))}
      </ul>
      {gap(<Title context={context}>Invoice Details</Title>)}
      {getHeight1()}
      <MaterialTable context={context} invoice={invoice} />
      {gap(<Totals context={context} invoice={invoice} />)}
      {f.PaymentTerms && gap(<Labelled context={context} label="Payment Terms" value={f.PaymentTerms} />)}
      {gap(getDivider())}
      <Title context={context}>Material Images</Title>
      <ImageStrip context={context} invoice={invoice} />
      {gap(<ActionRow context={context} actions={actions} />)}
    </article>
  );
}

/** One stored invoice as the server holds it, with back, save and send. */
export function InvoiceScreen({ args }: { args: InvoiceScreenArgs }) {
  const context = useBuildContext();
  const sendGeneratedInvoiceBloc = useScreenHolder(SendGeneratedInvoiceBloc);
  const invoiceSaveBloc = useScreenHolder(InvoiceSaveBloc);
  const invoiceDetailsBloc = useScreenHolder(InvoiceDetailsBloc);
  const details = useBlocState(invoiceDetailsBloc);
  // One controller for the whole screen: a successful fetch fills it, the field edits it and send
  // reads it.
  const recipient = useTextEditingController();
  const [sendCopy, setSendCopy] = useState(false);
  // The question builds an empty file and asks the browser, so the answer is kept for as long as
  // the context stays the same.
  const shareable = useMemo(() => canSharePdf(context), [context]);
  // Must keep its identity between renders, because the effect that calls it runs again whenever
  // it changes. An inline function would fetch on each render, and each answer would cause another
  // render. A new args object does fetch again, as it may name another invoice.
  const fetchDetails = useCallback(
    () =>
      invoiceDetailsBloc.add(
        new InvoiceDetailsClickEvent(
          new InvoiceDetailsRequest(args.workOrderId, args.workOrderNo, args.masterInvoiceId),
        ),
      ),
    [invoiceDetailsBloc, args],
  );

  // The loading state opens the dialog, and each of the three outcomes handled below closes it
  // before showing anything else.
  useBlocListener(invoiceDetailsBloc, (state) => {
    switch (state.status) {
      case ServiceStatusEnum.loading:
        getLoadingDialogWhite(context);
        break;
      case ServiceStatusEnum.error:
        hideLoadingDialog(context);
        // The most specific text wins: the bloc's own failure, then the server's message, then the
        // general one. A refused fetch therefore reads "Invoice not found" here.
        getNormalSnackBar(
          context,
          state.failure ?? state.invoiceDetailsResponse?.Message ?? SOMETHING_FAILED,
        );
        break;
      case ServiceStatusEnum.networkNotAvailable:
        hideLoadingDialog(context);
        getNormalSnackBar(context, NETWORK_NOT_AVAILABLE);
        break;
      case ServiceStatusEnum.success: {
        hideLoadingDialog(context);
        // The recipient the invoice goes to, which the contractor may change before Send.
        const shown = state.invoiceDetailsResponse?.WorkOrderInvoicePreview?.[0];
        // The first record decides the recipient. With no address in it the field becomes empty,
        // and send then asks for one. This runs after each successful fetch, including the one
        // that follows a save.
        if (shown) recipient.text = shown.fields.RecipientEmail ?? shown.email ?? "";
        break;
      }
    }
  });

  useBlocListener(invoiceSaveBloc, (state) => {
    switch (state.status) {
      case ServiceStatusEnum.loading:
        getLoadingDialogWhite(context);
        break;
      case ServiceStatusEnum.error: {
        hideLoadingDialog(context);
        // The general message comes first, with the failure added when the bloc gives one.
        getNormalSnackBar(context, state.failure === undefined ? "Not Saved" : `Not Saved: ${state.failure}`);
        const message = state.invoiceSaveResponse?.Message;
        // The second message needs an actual refusal by the server, with its text. After "Not
        // Saved" the user then reads the reason, for example "Invoice already sent".
        if (state.success === false && state.message !== undefined && message !== undefined) {
          getNormalSnackBar(context, message);
        }
        break;
      }
      case ServiceStatusEnum.success:
        // Closed before the fetch below, whose own loading state opens the dialog again.
        hideLoadingDialog(context);
        if (state.success !== undefined) getNormalSnackBar(context, state.message ?? "Saved");
        // Saving gives the invoice its number and date: show them.
        fetchDetails();
        break;
      case ServiceStatusEnum.networkNotAvailable:
        getNormalSnackBar(context, NETWORK_NOT_AVAILABLE);
        break;
    }
  });

  // Two outcomes lead to the outbox: a send that went unanswered and a missing connection. An
  // answer that refuses the send only shows its message and leaves the user on the screen to
  // correct it.
  useBlocListener(sendGeneratedInvoiceBloc, (state) => {
    switch (state.status) {
      case ServiceStatusEnum.loading:
        getLoadingDialogWhite(context);
        break;
      case ServiceStatusEnum.error:
        hideLoadingDialog(context);
        // offerOutbox is declared further down, which works because this listener runs on a later
        // state, after the render has finished. It is not awaited, since the listener has nothing
        // left to do.
        if (state.unanswered) void offerOutbox();
        else
          getNormalSnackBar(
            context,
            state.failure ?? state.sendGeneratedInvoiceResponse?.Message ?? SOMETHING_FAILED,
          );
        break;
      case ServiceStatusEnum.success:
        hideLoadingDialog(context);
        getNormalSnackBar(context, state.message ?? "Invoice sent");
        // The message is shown either way, but the draft is ended and the screen left only when
        // the success flag is really true.
        if (state.success === true) {
          // The invoice is out: its work order's composition is no longer a draft.
          void endInvoiceDraft(context, args.workOrderId);
          // Replaces the whole stack, so going back cannot return to the composer or to the
          // invoice just sent.
          context.navigator.clearAndPush("/dashboard_view");
        }
        break;
      case ServiceStatusEnum.networkNotAvailable:
        hideLoadingDialog(context);
        void offerOutbox();
        break;
    }
  });

  /** The send last asked for. */
  const lastSend = useRef<SendGeneratedInvoiceRequest | undefined>(undefined);

  /** The send got no answer: offer to send it when the connection is back, with the key it was tried with. */
  const offerOutbox = async () => {
    const later = await showConfirmDialog(context, {
      text: "No connection. Send this invoice when the connection is back?",
      confirm: "Send when online",
      cancel: "Cancel",
    });
    const { workOrderId, workOrderNo = "", masterInvoiceId } = args;
    const tried = lastSend.current;
    // Nothing is queued when the user declines, when no send was tried, or when an id is missing.
    // The check also narrows both ids to numbers for the call that follows.
    if (!later || !tried || workOrderId === undefined || masterInvoiceId === undefined) return;
    // The very request that got no answer, so that the key it carried goes with it.
    const body = tried.toJson();
    // The key is looked up by the request object itself, so a new request with the same contents
    // must not be passed here.
    const key = context.registry.lookup(SendGeneratedInvoiceRepository).writeKeyOf(tried);
    // Awaited, so the promise made in the message and the change of page come only after the
    // outbox has taken the request.
    await Outbox.instance.queueSend(workOrderId, workOrderNo, masterInvoiceId, body, key);
    getNormalSnackBar(context, `Invoice ${args.workOrderNo} will be sent when the connection is back.`);
    context.navigator.clearAndPush("/dashboard_view");
  };

  // The first fetch, made once the screen is mounted. React runs a component's effects in the
  // order of their declaration, so those of the listeners above come before it.
  useEffect(fetchDetails, [fetchDetails]);

  // Built anew on each render, so that the callbacks see the current copy flag and invoice. When
  // sharing is not possible, spreading false adds nothing and onSharePdf stays absent, which is
  // what hides the button.
  const actions: Actions = {
    fromComposer: args.navFrom === NavFrom.navFromGenerateInvoice,
    onBack: () => void context.navigator.maybePop(),
    // The bloc is given the complete address; the invoice id travels in its query, as in
    // masterInvoiceId=57.
    onSave: () =>
      invoiceSaveBloc.add(
        new InvoiceSaveClickEvent(
          ApiConfig.url(`/api/UpdateInvoiceWorkOrder?masterInvoiceId=${String(args.masterInvoiceId)}`),
        ),
      ),
    // send and pdf are function declarations, so they can be used here although they are written
    // further down.
    onSend: () => void send(),
    onViewPdf: () => void pdf("view"),
    ...(shareable && { onSharePdf: () => void pdf("share") }),
    recipient,
    sendCopy,
    setSendCopy,
  };

  // The first record's fields, or undefined until an answer with records has come; its callers
  // must cope with both.
  const shownInvoice = () => details.invoiceDetailsResponse?.WorkOrderInvoicePreview?.[0]?.fields;

  /** Send: to the recipient as typed (asked for when there is none); a sent invoice asks first. */
  async function send() {
    // Read once at the start, so the address that was checked is the one sent, even if a question
    // is asked in between. Blanks around it are dropped, and a field of blanks alone counts as
    // empty.
    const typed = recipient.text.trim();
    if (typed === "") {
      getNormalSnackBar(context, INVOICE_TEXTS.askRecipient);
      return;
    }
    // Checked before the question below, so the user is not asked to confirm a send that would
    // then be refused.
    if (!isMailAddress(typed)) {
      getNormalSnackBar(context, INVOICE_TEXTS.badRecipient);
      return;
    }
    const sentAt = shownInvoice()?.SentDate;
    if (sentAt) {
      // The stored moment is shown in the device's own time zone, to the minute.
      const sentOn = format(new Date(sentAt), "MM-dd-yyyy HH:mm");
      const again = await showConfirmDialog(context, {
        text: INVOICE_TEXTS.sendAgain(sentOn),
        confirm: "Send again",
        cancel: "Cancel",
      });
      // Declining ends here: no request is built and the remembered one stays as it was.
      if (!again) return;
    }
    // Remembered before the event is added, because the bloc may report a missing connection and
    // offerOutbox then needs this request. A ref keeps it across renders without causing one, and
    // a confirmed second send gets a request object of its own.
    lastSend.current = new SendGeneratedInvoiceRequest(
      args.workOrderId,
      args.workOrderNo,
      args.masterInvoiceId,
      typed,
      sendCopy,
    );
    // The very object in the ref goes into the event; the key used later by the outbox is found
    // through it.
    sendGeneratedInvoiceBloc.add(new SendGeneratedInvoiceClickEvent(lastSend.current));
  }

  function pdf(how: "view" | "share") {
    // The fetched record's id is preferred, and the one the screen was opened with serves until
    // there is a record.
    const id = shownInvoice()?.MasterInvoiceId ?? args.masterInvoiceId;
    // Without an id there is no PDF to ask for.
    if (id === undefined) return;
    // The name becomes the shared file's name and title: the invoice number if there is one, then
    // the work order number, then plain "invoice".
    return openInvoicePdf(context, id, shownInvoice()?.InvoiceNumber ?? args.workOrderNo ?? "invoice", how);
  }

  const response = details.invoiceDetailsResponse;
  // Stays null while nothing has been fetched, and also when an accepted answer holds no records,
  // so the page is then empty under its bar.
  let body: ReactNode = null;
  // Tested before the records, so a refused answer shows its message even if it carries some.
  // Unlike the snack bar, this text stays on the page.
  if (response && response.Success !== true) {
    body = (
      <>
        {getHeight1()}
        {getText(context, response.Message, { textAlign: "center" })}
      </>
    );
  } else if (response?.WorkOrderInvoicePreview?.length) {
    body = response.WorkOrderInvoicePreview.map((invoice, i) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: one block per record, in the server's order
      <InvoiceBlock key={i} context={context} invoice={invoice} actions={actions} />
    ));
  }

  return (
    <Scaffold
      appBar={getNormalAppBar("Invoice", context)}
      backgroundColor={ColorConstant.cAllScreenBackgroundColor}
    >
      {body}
    </Scaffold>
  );
}
