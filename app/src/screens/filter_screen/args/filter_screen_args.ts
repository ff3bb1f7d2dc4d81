import type { NavFrom } from "../../../enum/nav_from";

export class FilterScreenArgs {
  constructor(
    readonly navFrom: NavFrom,
    /** "MM-dd-yyyy" */
    readonly fromDate: string,
    /** "MM-dd-yyyy" */
    readonly toDate: string,
    /** A decimal number as text. */
    readonly minAmount?: string,
    readonly maxAmount?: string,
  ) {}
}

/** What the filter screen hands back when it closes. */
export class FilterReturnArgs {
  constructor(
    readonly fromDate: string,
    readonly toDate: string,
    /** A whole number in decimal digits. */
    readonly minAmount: string,
    readonly maxAmount: string,
    readonly filterApplied: boolean,
  ) {}
}
