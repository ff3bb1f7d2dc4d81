import type { NavFrom } from "../../../enum/nav_from";

export class WorkOrdersPendingArgs {
  constructor(
    readonly navFrom: NavFrom,
    /** The month text "M-yyyy". */
    readonly date?: string,
  ) {}
}
