import { RequestBloc } from "../../../bloc/request_bloc";
import type { WorkOrder } from "../../../models/work_order";
import type { Registry } from "../../../registry";
import { WorkOrderDetailsRepository } from "../repository/work_order_details_repository";
import type { WorkOrderDetailsRequest } from "../repository/work_order_details_request";
import { WorkOrderDetailsResponse } from "../repository/work_order_details_response";
import { WorkOrderDetailsState } from "./work_order_details_state";

/**
 * One work order by id ("/api/Getworkorderlistbyid"), for one opened details screen: each screen has its
 * own, so a screen never holds another work order's record. An answer without a list leaves the list
 * held from this screen's previous answer in place.
 */
export class WorkOrderDetailsBloc extends RequestBloc<
  WorkOrderDetailsRequest,
  WorkOrderDetailsResponse,
  readonly WorkOrder<"WD">[],
  WorkOrderDetailsState
> {
  /** Made fresh for each opened screen: its answers belong to that screen alone. */
  static readonly perScreen = true;

  static fromRegistry(registry: Registry): WorkOrderDetailsBloc {
    return new WorkOrderDetailsBloc(registry.lookup(WorkOrderDetailsRepository));
  }

  constructor(private readonly repository: WorkOrderDetailsRepository) {
    super(WorkOrderDetailsState.initial(), WorkOrderDetailsResponse);
  }

  protected override get answersFromDevice(): boolean {
    return true;
  }

  protected request(request: WorkOrderDetailsRequest): Promise<WorkOrderDetailsResponse> {
    return this.repository.workOrderDetailsRepositoryMethod(request);
  }

  protected resultOf(response: WorkOrderDetailsResponse): readonly WorkOrder<"WD">[] {
    return response.WorkOrder as readonly WorkOrder<"WD">[];
  }
}
