import { FIELD_MESSAGES } from "./request_fields.ts";

// What the invoice endpoints answer, and how often an invoice may be sent.

/** An invoice goes out at most this often: the client gets no stream of copies from repeated taps. */
export const INVOICE_SEND_RULES = { perInvoicePerHour: 3 };

export const MESSAGES = {
  details: "Invoice details",
  notFound: "Invoice not found.",
  saved: "Invoice saved.",
  sent: "The invoice was sent to",
  noRecipient: "This work order has no recipient e-mail address, so the invoice cannot be sent.",
  /** The rule of the profile's address, for a recipient typed in the preview. */
  invalidRecipient: "Please enter a valid email address.",
  badRecipient:
    "The recipient e-mail address of this work order is not valid, so the invoice cannot be sent.",
  mailFailed: "The invoice could not be e-mailed. Please try again.",
  sendUnderWay: "This invoice is being sent right now. Please wait a moment and look at it again.",
  tooManySends: `This invoice was already sent ${INVOICE_SEND_RULES.perInvoicePerHour} times in the last hour. Please try again later.`,
  list: "Generated invoices",
  noneThisMonth: "No generated invoices found for this month.",
  found: "Generated invoices found",
  noneFound: "No generated invoices found.",
  searchWhat: "Please enter a work order number or choose a date range.",
  notGenerated: "This invoice has not been generated yet. Save or send it first.",
  paid: "The invoice is marked as paid.",
  alreadyPaid: "The invoice was already marked as paid.",
  ...FIELD_MESSAGES,
  badAmount: "Amounts must be whole numbers of dollars, for example 250.",
  amountsReversed: "The minimum amount must not be above the maximum amount.",
};
