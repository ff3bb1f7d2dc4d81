/*
 * Asks whether one invoice was paid and sends the mark to the server. Confirm only adds an event
 * to the bloc; the listener then acts on the states that come back. Success reloads the rows and
 * closes the dialog, and a request that got no answer is put in the outbox instead. A failure the
 * server did answer leaves the dialog open, so the user can confirm again or cancel.
 */
import type { ReactElement } from "react";
import { useBlocListener } from "../../../bloc/use_bloc";
import { type BuildContext, useBuildContext } from "../../../build_context";
import { getText } from "../../../common/get_text";
import { getLoadingDialogWhite, hideLoadingDialog } from "../../../common/loading_dialogs";
import { getNormalSnackBar } from "../../../common/snack_bars";
import { FontWeight, getTextStyleForLargeText, getTextStyleForNormalText } from "../../../common/text_styles";
import { ColorConstant } from "../../../constants/color_constant";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import { Outbox, paidPath } from "../../../outbox/outbox";
import { ApiConfig } from "../../../web_service/api_config";
import type { UpdatePaidStatusBloc } from "../bloc/update_paid_status_bloc";
import { UpdatePaidStatusClickEvent } from "../bloc/update_paid_status_event";
import { UpdatePaidStatusRepository } from "../repository/update_paid_status_repository";

/**
 * White bold text on the given colour; used for both answers of the dialog.
 */
function PillButton(props: { context: BuildContext; label: string; color: string; onPressed: () => void }) {
  return (
    <button
      type="button"
      className="kit-button"
      onClick={props.onPressed}
      style={{ border: 0, borderRadius: 30, padding: "8px 22px", background: props.color }}
    >
      {getText(props.context, props.label, {
        style: getTextStyleForNormalText({ color: "#FFFFFF", fontWeight: FontWeight.bold }),
        softWrap: false,
      })}
    </button>
  );
}

interface PaidDialogProps {
  /**
   * Builds the request's address and finds this invoice's entry in the outbox.
   */
  masterInvoiceId: number;
  /** The invoice's number (or its work order's) as the list shows it. */
  label: string;
  /**
   * Handed in by the opener, so it is not tied to the life of this dialog.
   */
  bloc: UpdatePaidStatusBloc;
  close: () => void;
  /** Asks again for the rows on show (the month's list, and the search results when shown). */
  reloadList: () => void;
}

/** "Invoice Amount": confirms that an invoice was paid and tells the server. */
function PaidDialog({ masterInvoiceId, label, bloc, close, reloadList }: PaidDialogProps): ReactElement {
  const context = useBuildContext();

  // Used for the request and again to look up its write key, so both must keep using this same
  // text; another address would not find the key of the try that failed.
  const address = ApiConfig.url(paidPath(masterInvoiceId));
  /** No answer came: the mark waits on the device, with the key it was tried with, and goes out later. */
  const queue = async () => {
    // Awaited first, so the message and the closing come only after the outbox has taken the mark.
    await Outbox.instance.queuePaid(
      masterInvoiceId,
      label,
      context.registry.lookup(UpdatePaidStatusRepository).writeKeyOf(address),
    );
    getNormalSnackBar(
      context,
      `No connection: invoice ${label} will be marked paid when the connection is back.`,
    );
    // The list is not reloaded here, as the server has not changed; the row's chip follows the
    // outbox and shows the waiting mark by itself.
    close();
  };

  // Whatever ends the request hides the loading dialog first, so that it does not stay over this
  // one.
  useBlocListener(bloc, (state) => {
    switch (state.status) {
      case ServiceStatusEnum.loading:
        getLoadingDialogWhite(context);
        break;
      case ServiceStatusEnum.error:
        hideLoadingDialog(context);
        // Only an unanswered request is queued. Where the server did answer, its reason is shown
        // and nothing is kept for later.
        if (state.unanswered) void queue();
        else
          getNormalSnackBar(
            context,
            state.failure ?? state.updatePaidStatusResponse?.Message ?? "Something went wrong",
          );
        break;
      case ServiceStatusEnum.success: {
        hideLoadingDialog(context);
        // An earlier mark for this invoice may still be in the outbox, for example one that was
        // refused. The server has now accepted the payment, so that entry is dropped.
        const refused = Outbox.instance.paidOf(masterInvoiceId);
        if (refused) void Outbox.instance.discard(refused);
        reloadList();
        getNormalSnackBar(context, state.message ?? "Invoice marked as paid");
        close();
        break;
      }
      // Treated like an unanswered request: the mark waits in the outbox.
      case ServiceStatusEnum.networkNotAvailable:
        hideLoadingDialog(context);
        void queue();
        break;
    }
  });

  // Returns at once and leaves the dialog open; the listener closes it when the outcome is known.
  const confirm = () => bloc.add(new UpdatePaidStatusClickEvent(address));

  // The title's id must match aria-labelledby, which gives the dialog its name for screen readers.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="paid-dialog-title"
      style={{
        background: "#FFFFFF",
        borderRadius: 8,
        width: "min(86%, 340px)",
        padding: "24px 0 0",
        boxShadow: "0 8px 24px rgba(0, 0, 0, 0.25)",
      }}
    >
      <div id="paid-dialog-title" style={{ padding: "0 24px" }}>
        {getText(context, "Invoice Amount", {
          style: getTextStyleForLargeText({ fontSize: 20, fontWeight: FontWeight.bold }),
        })}
      </div>
      <div style={{ padding: "12px 24px 0" }}>
        {getText(context, "Please Confirm Your Invoice Amount is Paid", {
          style: getTextStyleForNormalText(),
        })}
      </div>
      <div style={{ display: "flex", justifyContent: "space-between", padding: 15 }}>
        <PillButton
          context={context}
          label=" Cancel "
          color={ColorConstant.cCancelRedColor}
          onPressed={close}
        />
        <PillButton
          context={context}
          label="Confirm"
          color={ColorConstant.cConfirmGreenColor}
          onPressed={confirm}
        />
      </div>
    </div>
  );
}

/** Opens the paid confirmation for one invoice; a tap outside it closes it like " Cancel ". */
export function getShowAlertDialogPaid(
  context: BuildContext,
  masterInvoiceId: number,
  label: string,
  bloc: UpdatePaidStatusBloc,
  reloadList: () => void,
): void {
  // The dialog's result is not waited for: the caller hears of a success only through reloadList,
  // and of a cancel not at all.
  void context.overlay.showDialog<void>((close) => (
    <PaidDialog
      masterInvoiceId={masterInvoiceId}
      label={label}
      bloc={bloc}
      close={() => close()}
      reloadList={reloadList}
    />
  ));
}
