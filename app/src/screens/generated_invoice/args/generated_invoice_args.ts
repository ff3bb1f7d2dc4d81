import type { NavFrom } from "../../../enum/nav_from";

export class GeneratedInvoiceArgs {
  constructor(
    /** The month text "M-yyyy". */
    readonly date: string | undefined,
    readonly navFrom: NavFrom,
  ) {}
}
