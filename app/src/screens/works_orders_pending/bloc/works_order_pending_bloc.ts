/*
 * Fetches pending work orders through the repository and publishes the whole answer as the state's
 * result. An added event's request goes to `request`, and `resultOf` then passes the answer on;
 * the shared base class drives the steps between.
 */
import { RequestBloc } from "../../../bloc/request_bloc";
import type { Registry } from "../../../registry";
import { WorksOrderPendingRepository } from "../repository/works_order_pending_repository";
import type { WorksOrderPendingRequest } from "../repository/works_order_pending_request";
import { WorksOrderPendingResponse } from "../repository/works_order_pending_response";
import { WorksOrderPendingState } from "./works_order_pending_state";

/** The month's pending work orders ("/api/GetWorkOrderList"); one per pending list screen. */
export class WorksOrderPendingBloc extends RequestBloc<
  WorksOrderPendingRequest,
  WorksOrderPendingResponse,
  WorksOrderPendingResponse,
  WorksOrderPendingState
> {
  /** Made fresh for each opened screen: its answers belong to that screen alone. */
  static readonly perScreen = true;

  static fromRegistry(registry: Registry): WorksOrderPendingBloc {
    return new WorksOrderPendingBloc(registry.lookup(WorksOrderPendingRepository));
  }

  constructor(private readonly repository: WorksOrderPendingRepository) {
    super(WorksOrderPendingState.initial(), WorksOrderPendingResponse);
  }

  /**
   * Set for the list here, while the upload and search blocs keep the base's own setting.
   */
  protected override get answersFromDevice(): boolean {
    return true;
  }

  protected request(request: WorksOrderPendingRequest): Promise<WorksOrderPendingResponse> {
    return this.repository.worksOrderPendingRepositoryMethod(request);
  }

  /**
   * The answer and result types are the same, so nothing is picked out of the answer.
   */
  protected resultOf(response: WorksOrderPendingResponse): WorksOrderPendingResponse {
    return response;
  }
}
