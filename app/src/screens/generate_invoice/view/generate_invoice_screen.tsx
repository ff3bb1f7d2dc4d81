/*
 * Draws the form in which one work order's invoice is put together, and sends the result. An
 * InvoiceComposer holds the tasks, material lines, labour and photos; the components read it while
 * rendering and redraw when one of its version numbers changes. Pressing "Next" turns its content
 * into a request for the bloc, whose states come back through a listener that shows a dialog or
 * message, opens the finished invoice, or offers to queue it in the outbox. The `sending` ref ties
 * both halves together: it is filled before the request goes out and read when the answer arrives.
 */
import {
  memo,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useBlocListener } from "../../../bloc/use_bloc";
import { type BuildContext, useBuildContext } from "../../../build_context";
import { openCameraPage } from "../../../camera/camera_page";
import { getNormalAppBar } from "../../../common/app_bars";
import { getHeight1, getHeight2, getHeight3, getPadding } from "../../../common/boxes";
import { getCustomBlueButton } from "../../../common/buttons";
import { showConfirmDialog } from "../../../common/confirm_dialog";
import { getText } from "../../../common/get_text";
import { getLoadingDialogWhite, hideLoadingDialog } from "../../../common/loading_dialogs";
import { Scaffold } from "../../../common/scaffold";
import { getNormalSnackBar } from "../../../common/snack_bars";
import { TextEditingController } from "../../../common/text_editing_controller";
import { getDynamicTextFieldForGenerateInvoice } from "../../../common/text_fields";
import {
  FontWeight,
  getTextStyleForLargeText,
  getTextStyleForNormalText,
  getTextStyleForSmallText,
} from "../../../common/text_styles";
import { ColorConstant } from "../../../constants/color_constant";
import { h, w } from "../../../constants/size_constants";
import { NavFrom } from "../../../enum/nav_from";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import { Outbox, WAITING_TO_SEND } from "../../../outbox/outbox";
import { dollarText, groupDigits } from "../../../utils/amount_text";
import { InvoiceScreenArgs } from "../../invoice/args/invoice_screen_args";
import { SharedPref } from "../../shared_preference/shared_pref";
import type { GenerateInvoiceArgs } from "../args/generate_invoice_args";
import { GenerateInvoiceBloc } from "../bloc/generate_invoice_bloc";
import { GenerateInvoiceClickEvent } from "../bloc/generate_invoice_event";
import type { GenerateInvoiceState } from "../bloc/generate_invoice_state";
import { base64OfBlob } from "../model/base64";
import { fileNameOf, InvoiceComposer, type Product } from "../model/invoice_composer";
import { InvoiceDraftKeeper, invoiceDraftKey } from "../model/invoice_draft";
import { getShowAlertDialogCameraAndGallery } from "./confirm_dialogs";
import { openEditScreen } from "./edit_screen";
import { AddCircleIcon, CloseIcon, ImageIcon, RemoveCircleIcon } from "./invoice_icons";
import { openTaskDialog } from "./task_dialog";
import "./generate_invoice.css";
import { GenerateInvoiceRepository } from "../repository/generate_invoice_repository";

export const PLEASE_ADD_TASK = "Please Add Task";
const NO_CAMERA = "The camera is not available";
const AMOUNTS_UNREADABLE = "This work order's tax or service charge is not a number; it counts as 0";

/**
 * The wording follows the count: 1 gives "1 picture could not be read", 3 gives "3 pictures could
 * not be read". Callers check that something failed first, since 0 would still produce a sentence.
 */
function unreadablePictures(count: number): string {
  return count === 1 ? "1 picture could not be read" : `${count} pictures could not be read`;
}

const captionStyle = () => getTextStyleForLargeText({ fontWeight: FontWeight.semiBold });

function Caption({ context, text }: { context: BuildContext; text: string }): ReactElement {
  return <h2 style={{ margin: 0 }}>{getText(context, text, { style: captionStyle() })}</h2>;
}

function BlueDivider(): ReactElement {
  return (
    <hr style={{ border: 0, borderTop: `1px solid ${ColorConstant.cDarkSkyBlueColor}`, margin: "20px 0" }} />
  );
}

/** A kit-blue button with an add-circle before its label. */
function AddButton({
  context,
  label,
  onPressed,
}: {
  context: BuildContext;
  label: string;
  onPressed: () => void;
}) {
  // The plus takes the same colour as the button's background, so it looks like a hole in the
  // white circle. Change both together.
  return (
    <button
      type="button"
      className="kit-button"
      onClick={onPressed}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 8,
        height: h(0.055),
        padding: "0 18px",
        border: 0,
        borderRadius: 6,
        background: ColorConstant.cDarkBlueColor,
        boxShadow: "0 1px 3px rgba(0, 0, 0, 0.2)",
      }}
    >
      <AddCircleIcon color="#FFFFFF" plusColor={ColorConstant.cDarkBlueColor} size={22} />
      {getText(context, label, {
        style: getTextStyleForNormalText({ color: "#FFFFFF", fontWeight: FontWeight.w500 }),
      })}
    </button>
  );
}

/**
 * The icon inside is hidden from assistive technology, so `label` is the button's only accessible
 * name and should say which row it removes.
 */
function RemoveButton({ label, onPressed }: { label: string; onPressed: () => void }): ReactElement {
  return (
    <button
      type="button"
      className="kit-icon-button"
      aria-label={label}
      onClick={onPressed}
      style={{ width: 40, height: 40, flexShrink: 0 }}
    >
      <RemoveCircleIcon color={ColorConstant.cGreyColor} />
    </button>
  );
}

/**
 * Both the task text and "Edit Task" open the editor through `onEdit`. Positions count from 0 and
 * are raised by one only in the labels, so the row at position 0 is announced as "Task 1" while
 * the callbacks keep working with 0.
 */
function TaskRow(props: {
  context: BuildContext;
  text: string;
  position: number;
  removable: boolean;
  onEdit: () => void;
  onRemove: () => void;
}): ReactElement {
  const { context, text, position } = props;
  return (
    <div style={{ borderBottom: `1px solid ${ColorConstant.cDividerGreyColor}`, padding: "8px 0" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <button
          type="button"
          className="gi-text-button"
          aria-label={`Task ${position + 1}: ${text}`}
          onClick={props.onEdit}
          style={{ width: w(0.5), textAlign: "start", padding: 0 }}
        >
          {getText(context, text, { style: getTextStyleForNormalText(), maxLines: 3, overflow: "ellipsis" })}
        </button>
        <div style={{ flex: 1 }} />
        <button type="button" className="gi-text-button" onClick={props.onEdit}>
          {getText(context, "Edit Task", {
            style: getTextStyleForNormalText({
              color: ColorConstant.cDarkSkyBlueColor,
              fontWeight: FontWeight.w500,
            }),
          })}
        </button>
        {props.removable && <RemoveButton label={`Remove task ${position + 1}`} onPressed={props.onRemove} />}
      </div>
    </div>
  );
}

/**
 * One material line. Its fields follow their own controllers, so a keystroke redraws the field and the
 * totals, not the other lines: the props stay identical until the line moves or removability changes.
 */
const MaterialBlock = memo(function MaterialBlock(props: {
  composer: InvoiceComposer;
  product: Product;
  position: number;
  removable: boolean;
  /**
   * Takes the product instead of a position, so that one function can serve all lines. A closure
   * made per line would be a new prop at each redraw of the screen and would defeat `memo`.
   */
  onRemove: (product: Product) => void;
}): ReactElement {
  const { composer, product, position, onRemove } = props;
  // Price and quantity report each edit to the composer, naming the product they belong to. The
  // name field passes no change callback because no figure depends on it, and the total is
  // read-only: its text comes from the product's `lineTotal` controller.
  return (
    <section
      aria-label={`Material ${position + 1}`}
      // A line lays itself out and paints alone, so a keystroke leaves the other lines untouched; a line
      // out of sight is not laid out or painted at all, and keeps its last height meanwhile.
      style={{
        display: "grid",
        gap: 10,
        marginBottom: 16,
        contentVisibility: "auto",
        containIntrinsicSize: "auto 120px",
      }}
    >
      {getDynamicTextFieldForGenerateInvoice(product.materialName, "Enter Material Name", "text", undefined, {
        width: w(0.9),
        label: "Material Name",
        wrap: true,
      })}
      {/* Price and Qty side by side; the line's total has the next row, room for $ 1,000,000.00. */}
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          {getDynamicTextFieldForGenerateInvoice(
            product.price,
            "Price",
            "number",
            () => composer.priceChanged(product),
            { textAlign: "center", label: "Price" },
          )}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          {getDynamicTextFieldForGenerateInvoice(
            product.quantity,
            "Qty",
            "number",
            () => composer.quantityChanged(product),
            { textAlign: "center", label: "Qty" },
          )}
        </div>
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          {getDynamicTextFieldForGenerateInvoice(product.lineTotal, "Total", "number", undefined, {
            readOnly: true,
            textAlign: "center",
            label: "Total",
            display: groupDigits,
          })}
        </div>
        {props.removable && (
          <RemoveButton label={`Remove material ${position + 1}`} onPressed={() => onRemove(product)} />
        )}
      </div>
    </section>
  );
});

function LabelledField({
  context,
  label,
  field,
}: {
  context: BuildContext;
  label: string;
  field: ReactNode;
}) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: 12,
        marginBottom: 12,
      }}
    >
      {getText(context, label, { style: getTextStyleForNormalText({ fontWeight: FontWeight.w500 }) })}
      <div style={{ width: w(0.5) }}>{field}</div>
    </div>
  );
}

/** The totals, redrawn on their own at every typed figure. */
function TotalsBlock({
  context,
  composer,
}: {
  context: BuildContext;
  composer: InvoiceComposer;
}): ReactElement {
  // The returned version is not used; subscribing is the point, because a change of version makes
  // this block render again and read fresh figures from the composer below. A change that alters
  // an amount without moving the totals version would leave old figures here until the whole
  // screen redraws.
  useSyncExternalStore(composer.subscribeTotals, composer.getTotalsVersion);
  // Each row is label, shown value and whether it is bold. The label also serves as the React key
  // and the accessible name of the figure, so two rows must not share one.
  const rows: [string, string, boolean][] = [
    ["Service Charges", dollarText(composer.serviceChargeAmount), false],
    // Grouped for display; the composer's texts (and what is sent) stay plain.
    ["Total Amount", `$ ${groupDigits(composer.calculateTotalAmount())}`, false],
    ["Tax", `$ ${groupDigits(composer.calculateTaxAmount())}`, false],
    ["Grand Total", `$ ${groupDigits(composer.calculateGrandTotal())}`, true],
  ];
  return (
    <div
      style={{
        display: "grid",
        gridTemplateColumns: "auto 1fr",
        rowGap: 8,
        columnGap: 16,
        margin: "8px 0 0",
      }}
    >
      {rows.map(([label, value, bold]) => {
        const weight = bold ? FontWeight.bold : FontWeight.normal;
        return (
          <div key={label} style={{ display: "contents" }}>
            {getText(context, label, { style: getTextStyleForNormalText({ fontWeight: weight }) })}
            <output aria-label={label} style={{ textAlign: "right", minWidth: 0 }}>
              {getText(context, value, {
                style: getTextStyleForNormalText({ fontWeight: weight }),
                maxLines: 2,
                overflow: "ellipsis",
                textAlign: "right",
              })}
            </output>
          </div>
        );
      })}
    </div>
  );
}

function PhotoGrid({
  context,
  composer,
}: {
  context: BuildContext;
  composer: InvoiceComposer;
}): ReactElement {
  // The grid has no subscription of its own. It reads the composer during render and relies on
  // GenerateInvoiceScreen, which subscribes to the composer, to draw it again when photos are
  // added, removed or still awaited.
  const photos = composer.photoList;
  const coming = composer.photosPending;
  return (
    <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 12, marginTop: 12 }}>
      {photos.map((photo, position) => {
        const name = fileNameOf(photo.file.path);
        // Keyed by the photo's own key, so taking one out leaves the elements of the others in
        // place. Removal itself goes by the position in this render's list. The picture is shown
        // from its base64 text as a data URL, with image/jpeg assumed when the blob carries no
        // type.
        return (
          <figure key={photo.key} style={{ margin: 0, minWidth: 0 }}>
            <div style={{ position: "relative", aspectRatio: "1", borderRadius: 8, overflow: "hidden" }}>
              <img
                src={`data:${photo.file.blob.type || "image/jpeg"};base64,${photo.base64}`}
                alt={name}
                style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
              />
              <button
                type="button"
                className="kit-icon-button"
                aria-label={`Remove photo ${name}`}
                onClick={() => composer.removePhoto(position)}
                style={{
                  position: "absolute",
                  top: 6,
                  right: 6,
                  width: 28,
                  height: 28,
                  background: "#000000",
                }}
              >
                <CloseIcon color="#FFFFFF" size={16} />
              </button>
            </div>
            {/* The whole file name, wrapped where it must: a camera's names fill a narrow column. */}
            <figcaption style={{ marginTop: 4 }}>
              {getText(context, name, { style: getTextStyleForSmallText() })}
            </figcaption>
          </figure>
        );
      })}
      {coming > 0 && (
        <div
          role="status"
          aria-label="Photos still coming"
          className="gi-photo-coming"
          style={{
            aspectRatio: "1",
            borderRadius: 8,
            border: `1.5px dashed ${ColorConstant.cDarkSkyBlueColor}`,
          }}
        >
          <span className="gi-spinner" aria-hidden="true" />
          {getText(context, coming === 1 ? "1 more photo coming" : `${coming} more photos coming`, {
            style: getTextStyleForSmallText({ color: ColorConstant.cDarkSkyBlueColor }),
            textAlign: "center",
          })}
        </div>
      )}
    </div>
  );
}

/** The invoice composer: tasks, material lines, labour, totals and photos of one work order. */
export function GenerateInvoiceScreen({ args }: { args: GenerateInvoiceArgs }): ReactElement {
  const context = useBuildContext();
  // The initialiser runs once per mount, so the composer and everything typed into it survive
  // redraws. New `args` on a mounted screen would not build a new composer.
  const [composer] = useState(() => new InvoiceComposer(args));
  const [textController] = useState(() => new TextEditingController());
  const bloc = context.registry.lookup(GenerateInvoiceBloc);
  // Redraws the whole screen when the composer's general version changes. Totals have a separate
  // subscription in TotalsBlock, which lets a typed figure update them without passing through
  // here.
  useSyncExternalStore(composer.subscribe, composer.getVersion);

  useEffect(() => {
    let keeper: InvoiceDraftKeeper | undefined;
    // Turned off by the cleanup. The session is read asynchronously, so the screen may close
    // before it answers; without this flag a keeper would then be created that no cleanup is left
    // to stop.
    let open = true;
    // getUserDetails: the user id is set as soon as the session answers; then the work order's draft
    // (kept as typed, through reloads and closed screens) comes back and every edit is kept.
    void SharedPref.sharedPref.getUserToken().then((session) => {
      if (session.userId !== "") composer.setUserIdText(session.userId);
      if (!open) return;
      // The draft key combines user and work order, which is why the keeper can only be made after
      // the session has answered. Two work orders of the same user therefore ask for their drafts
      // under separate inputs.
      const key = invoiceDraftKey(session.userId, args.workOrderId);
      keeper = new InvoiceDraftKeeper(context.platform.drafts, key, composer);
      void keeper.start();
    });
    if (!composer.workOrderAmountsReadable) getNormalSnackBar(context, AMOUNTS_UNREADABLE);
    // Handles both moments of closing: before the session answers, `keeper` is still undefined and
    // `open` prevents its creation; afterwards the existing keeper is stopped.
    return () => {
      open = false;
      keeper?.stop();
    };
  }, [composer, context, args.workOrderId]);

  const outbox = Outbox.instance;
  useSyncExternalStore(outbox.subscribe, outbox.getVersion);
  // The outbox entry for this work order, if there is one. It is read again at each redraw, and
  // the outbox subscription above causes a redraw when an entry changes, so the notice at the top
  // and the check in `next` follow its status.
  const queued = outbox.invoiceOf(args.workOrderId);
  // The composition "Next" sent, while its answer is awaited: a second press sends nothing.
  const sending = useRef<string | undefined>(undefined);

  /** No answer came: offer to send the invoice once the connection is back, with the key it was tried with. */
  const offerOutbox = async (json: string) => {
    const later = await showConfirmDialog(context, {
      text: "No connection. Send this invoice when the connection is back?",
      confirm: "Send when online",
      cancel: "Cancel",
    });
    // Declining leaves the composition on the screen as it was. Queueing also needs a work order
    // id, because the entry is filed and later looked up under it.
    if (!later || args.workOrderId === undefined) return;
    // The key is looked up by the exact JSON text that was sent, so `json` must be passed on
    // unchanged. Building the text again from the composer could differ after an edit and would no
    // longer stand for the attempt that went unanswered.
    const key = context.registry.lookup(GenerateInvoiceRepository).writeKeyOf(json);
    await outbox.queueInvoice(args.workOrderId, args.workOrderNo ?? "", JSON.parse(json), key);
    getNormalSnackBar(context, `Invoice ${args.workOrderNo ?? ""} will be sent when the connection is back.`);
    // Runs only after `queueInvoice` has finished, so the entry is handed over before this screen
    // leaves the navigation stack. If queueing fails, neither the message nor the move to the
    // dashboard happens.
    context.navigator.clearAndPush("/dashboard_view");
  };

  useBlocListener(bloc, (state: GenerateInvoiceState) => {
    // Copied before the next line clears the ref, because the error and no-network cases still
    // need the sent text to offer the outbox. Loading leaves the ref filled, so further presses
    // stay blocked until an outcome arrives; any other status opens "Next" again.
    const sent = sending.current;
    if (state.status !== ServiceStatusEnum.loading) sending.current = undefined;
    switch (state.status) {
      case ServiceStatusEnum.loading:
        getLoadingDialogWhite(context);
        break;
      case ServiceStatusEnum.error:
        hideLoadingDialog(context);
        // The order matters: a request without an answer leads to the outbox offer and shows no
        // failure text. Otherwise a failure text is preferred, and the response's own message is
        // used only when `success` is exactly false.
        if (state.unanswered && sent !== undefined) void offerOutbox(sent);
        else if (state.failure) getNormalSnackBar(context, state.failure);
        else if (state.success === false && state.message !== undefined)
          getNormalSnackBar(context, state.message);
        break;
      case ServiceStatusEnum.success: {
        hideLoadingDialog(context);
        // Composed again after the server refused the queued one: that entry is over.
        if (queued) void outbox.discard(queued);
        // The invoice screen opens only when all three identifiers are present. If one is missing,
        // the loading dialog is still closed and the user stays on this form.
        const answer = state.generateInvoiceResponse;
        if (
          answer?.MasterInvoiceId !== undefined &&
          answer.WorkOrderId !== undefined &&
          answer.WorkOrderNo !== undefined
        ) {
          void context.navigator.push(
            "/invoice_screen",
            new InvoiceScreenArgs(
              NavFrom.navFromGenerateInvoice,
              answer.WorkOrderId,
              answer.WorkOrderNo,
              answer.MasterInvoiceId,
            ),
          );
        }
        break;
      }
      case ServiceStatusEnum.networkNotAvailable:
        // The composition stays as it is, and may wait on the device for the connection.
        hideLoadingDialog(context);
        if (sent !== undefined) void offerOutbox(sent);
        break;
    }
  });

  const _openAlertDialog = () => {
    // One controller serves each opening of the dialog, so its text is set anew first; otherwise
    // the text left from the previous opening would appear.
    textController.text = composer.taskDialogText();
    void openTaskDialog(context, textController, (text) => composer.addTask(text));
  };

  const _navigateToEditScreen = (position: number) => {
    // The position is fixed when the editor opens, and the saved text replaces the task at that
    // place. The empty fallback covers a position with no task.
    openEditScreen(context, composer.tasks[position] ?? "", (text) => composer.replaceTask(position, text));
  };

  // For composer calls that may answer with a reason for refusing: a text is shown to the user,
  // undefined passes silently.
  const refuse = (message: string | undefined) => {
    if (message) getNormalSnackBar(context, message);
  };

  // One callback for every line, kept across redraws so the memoised lines are left alone.
  const removeProduct = useCallback(
    (product: Product) => {
      // The place is looked up at the moment of the press, so it is right even if lines above were
      // removed after this callback was created. With three lines, removing the first makes the
      // former third line index 1.
      const message = composer.removeProduct(composer.products.indexOf(product));
      if (message) getNormalSnackBar(context, message);
    },
    [composer, context],
  );

  const addPicture = async (file: { path: string; blob: Blob }): Promise<boolean> => {
    try {
      // The encoding is awaited before `addPhoto` is called, so a blob that can't be read adds
      // nothing to the composer. Failure becomes `false` instead of an exception, which lets a
      // batch go on with its next picture.
      composer.addPhoto(file, await base64OfBlob(file.blob));
      return true;
    } catch {
      return false;
    }
  };

  // Each photo shows as soon as it is ready, with a mark for those still coming; "Next" waits for them.
  const selectImageFromGallery = async () => {
    const pick = await context.platform.gallery.pickMultiImage({ imageQuality: 10 });
    let unreadable = 0;
    // Announces the whole batch before the first picture is read, so the grid can show how many
    // are outstanding. Each announced photo must be matched by one `photoDone`, or "Next" would
    // keep waiting.
    composer.photosComing(pick.chosen);
    let done = 0;
    try {
      // An empty entry and a failed encoding both count as unreadable, yet each still counts as
      // done. `photoDone` comes after the photo is added, so the pending count does not run out
      // while a photo is still being encoded.
      for await (const picture of pick.pictures) {
        // One by one, so each photo and its encoding arrive together.
        if (!picture || !(await addPicture(picture))) unreadable += 1;
        done += 1;
        composer.photoDone();
      }
    } catch {
      // The picker failed part way: the rest of the batch is not coming.
    } finally {
      // Settles what the loop did not reach. If 5 pictures were chosen and the picker failed after
      // 2, this calls `photoDone` 3 more times; after a complete batch `done` equals 5 and nothing
      // happens.
      for (; done < pick.chosen; done += 1) composer.photoDone();
    }
    composer.changed();
    if (unreadable > 0) getNormalSnackBar(context, unreadablePictures(unreadable));
  };

  const captureImageFromPhoneCamera = async () => {
    const cameras = await context.platform.camera.availableCameras();
    if (cameras.length === 0) {
      getNormalSnackBar(context, NO_CAMERA);
      return;
    }
    const picture = await openCameraPage(context, cameras);
    // Leaving the camera page without a picture is not an error, so nothing is shown. The message
    // appears only when a picture was taken but could not be encoded.
    if (picture && !(await addPicture(picture))) getNormalSnackBar(context, unreadablePictures(1));
  };

  const uploadImages = async () => {
    const media = await getShowAlertDialogCameraAndGallery(context);
    // Any other outcome of the dialog, such as closing it without a choice, starts nothing.
    if (media === "gallery") await selectImageFromGallery();
    else if (media === "camera") await captureImageFromPhoneCamera();
  };

  const next = async () => {
    if (composer.tasks.length === 0) {
      getNormalSnackBar(context, PLEASE_ADD_TASK);
      return;
    }
    if (sending.current !== undefined) return;
    // Only a waiting entry blocks sending, since a second copy could go out beside it. An entry
    // with another status lets the user correct the invoice and send it again; success then
    // discards the old entry.
    if (queued?.status === "waiting") {
      getNormalSnackBar(context, WAITING_TO_SEND);
      return;
    }
    // Claims the send before the first `await`. Any value but undefined makes a second press
    // return at the check above, even while photos are still being read; the real text replaces
    // this one below.
    sending.current = "";
    if (composer.photosPending > 0) {
      // The photos chosen go with the invoice: wait for the last of them.
      getLoadingDialogWhite(context);
      await composer.photosReady();
      hideLoadingDialog(context);
    }
    // Composed after the wait, so photos that arrived in the meantime are part of the request.
    // Moving this above the wait would leave them out.
    const request = composer.toRequest();
    // Must be stored before the event is added, because the listener reads it when the outcome
    // arrives and `offerOutbox` needs this very text.
    sending.current = JSON.stringify(request.toJson());
    bloc.add(new GenerateInvoiceClickEvent(request));
  };

  // Remove buttons appear from two rows upward. With two tasks both rows have one; after one is
  // removed the length is 1 and the button disappears, so the last row can be edited but not
  // removed here. Materials follow the same rule.
  const removable = composer.tasks.length >= 2;
  const productsRemovable = composer.products.length >= 2;
  return (
    <Scaffold
      appBar={getNormalAppBar("Generate Invoice", context)}
      backgroundColor={ColorConstant.cAllScreenBackgroundColor}
    >
      {getPadding(
        <>
          {queued && (
            <p className={`kit-outbox-${queued.status}`} role="status">
              {queued.status === "waiting" ? WAITING_TO_SEND : `Not sent: ${queued.message ?? ""}`}
            </p>
          )}
          {getHeight2()}
          <Caption context={context} text="Task Details" />
          {getHeight1()}
          {composer.tasks.map((task, position) => (
            <TaskRow
              // Tasks have no identity beyond their place in the list.
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are drawn again after each change.
              key={position}
              context={context}
              text={task}
              position={position}
              removable={removable}
              onEdit={() => _navigateToEditScreen(position)}
              onRemove={() => refuse(composer.removeTask(position))}
            />
          ))}
          {getHeight2()}
          <AddButton context={context} label="Add Task" onPressed={_openAlertDialog} />
          <BlueDivider />
          <Caption context={context} text="Material Details" />
          {getHeight2()}
          {composer.products.map((product, position) => (
            <MaterialBlock
              key={product.key}
              composer={composer}
              product={product}
              position={position}
              removable={productsRemovable}
              onRemove={removeProduct}
            />
          ))}
          <AddButton context={context} label="Add Material" onPressed={() => composer.addProduct()} />
          <BlueDivider />
          <LabelledField
            context={context}
            label="Material Costs"
            field={getDynamicTextFieldForGenerateInvoice(
              composer.materialCosts,
              "$ 0.00",
              "number",
              undefined,
              {
                readOnly: true,
                textAlign: "end",
                display: groupDigits,
              },
            )}
          />
          <LabelledField
            context={context}
            label="Labor & Travel"
            field={getDynamicTextFieldForGenerateInvoice(
              composer.labour,
              "$ 0.00",
              "number",
              () => composer.labourChanged(),
              {
                textAlign: "end",
              },
            )}
          />
          <TotalsBlock context={context} composer={composer} />
          <BlueDivider />
          <Caption context={context} text="Images" />
          {getHeight2()}
          <button
            type="button"
            className="kit-button"
            onClick={() => void uploadImages()}
            style={{
              width: "100%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              gap: 10,
              padding: "18px 0",
              border: `1.5px solid ${ColorConstant.cDarkSkyBlueColor}`,
              borderRadius: 10,
              background: "#FFFFFF",
            }}
          >
            <ImageIcon color={ColorConstant.cDarkSkyBlueColor} size={28} />
            {getText(context, "Upload Images", {
              style: getTextStyleForNormalText({
                color: ColorConstant.cDarkSkyBlueColor,
                fontWeight: FontWeight.w500,
              }),
            })}
          </button>
          <PhotoGrid context={context} composer={composer} />
          {getHeight3()}
          {getCustomBlueButton("Next", context, () => void next(), { minWidth: w(0.9) })}
          {getHeight3()}
        </>,
      )}
    </Scaffold>
  );
}
