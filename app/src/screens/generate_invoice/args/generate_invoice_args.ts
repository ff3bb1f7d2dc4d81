/** The work order an invoice is composed for; every field may be absent. */
export class GenerateInvoiceArgs {
  constructor(
    readonly taxPercentage?: string,
    readonly workOrderId?: number,
    readonly workOrderNo?: string,
    readonly masterInvoiceId?: number,
    readonly status?: string,
    readonly createdOn?: string,
    readonly taskDescription?: string,
    readonly serviceCharge?: string,
  ) {}
}
