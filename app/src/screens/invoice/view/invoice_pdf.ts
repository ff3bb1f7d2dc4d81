import { SOMETHING_FAILED } from "../../../bloc/failure_text";
import type { BuildContext } from "../../../build_context";
import { getLoadingDialogWhite, hideLoadingDialog } from "../../../common/loading_dialogs";
import { getNormalSnackBar } from "../../../common/snack_bars";
import { InvoiceDetailsRepository } from "../repository/invoice_details_repository";

export const PDF_TEXTS = {
  noConnection: "The PDF could not be fetched: no connection. Please try again.",
  blocked: "The PDF could not be opened. Please allow this app to open new tabs.",
  noShare: "This browser cannot share files.",
  shareFailed: "The PDF could not be shared.",
};

/** A file of this type can be handed to the share sheet here (asked with an empty one). */
export function canSharePdf(context: BuildContext): boolean {
  return context.platform.files.canShare(new File([], "invoice.pdf", { type: "application/pdf" }));
}

/**
 * Fetches the invoice's PDF (the one its recipient gets) with the session, then opens it in the browser's
 * viewer or hands it to the share sheet. Every failure is told.
 */
export async function openInvoicePdf(
  context: BuildContext,
  masterInvoiceId: number,
  name: string,
  how: "view" | "share",
): Promise<void> {
  let answer: unknown;
  getLoadingDialogWhite(context);
  try {
    answer = await context.registry.lookup(InvoiceDetailsRepository).invoicePdf(masterInvoiceId);
  } catch {
    answer = undefined;
  } finally {
    hideLoadingDialog(context);
  }
  if (!(answer instanceof Blob)) {
    const message = (answer as { Message?: unknown } | undefined)?.Message;
    getNormalSnackBar(
      context,
      answer === undefined
        ? PDF_TEXTS.noConnection
        : typeof message === "string"
          ? message
          : SOMETHING_FAILED,
    );
    return;
  }
  const { files } = context.platform;
  if (how === "view") {
    if (!files.open(answer)) getNormalSnackBar(context, PDF_TEXTS.blocked);
    return;
  }
  const file = new File([answer], `${name.replace(/[^A-Za-z0-9._-]/g, "_") || "invoice"}.pdf`, {
    type: "application/pdf",
  });
  if (!files.canShare(file)) {
    getNormalSnackBar(context, PDF_TEXTS.noShare);
    return;
  }
  if ((await files.share(file, `Invoice ${name}`)) === "failed")
    getNormalSnackBar(context, PDF_TEXTS.shareFailed);
}
