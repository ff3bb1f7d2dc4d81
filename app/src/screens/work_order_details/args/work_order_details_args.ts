/**
 * Carries the id of the work order to open, fixed once constructed.
 */
export class WorkOrderDetailsArgs {
  constructor(readonly workOrderId: number) {}
}
