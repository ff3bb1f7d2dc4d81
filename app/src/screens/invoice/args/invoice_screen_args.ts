/*
 * Read-only values for the invoice screen; navFrom alone must be given.
 */
import type { NavFrom } from "../../../enum/nav_from";

export class InvoiceScreenArgs {
  constructor(
    readonly navFrom: NavFrom,
    readonly workOrderId?: number,
    readonly workOrderNo?: string,
    readonly masterInvoiceId?: number,
  ) {}
}
