import { RequestBloc } from "../../../bloc/request_bloc";
import type { Registry } from "../../../registry";
import type { WorkOrderSearchRequest } from "../repository/work_order_search_request";
import { WorkOrderSearchResponse } from "../repository/work_order_search_response";
import { WorksOrderSearchRepository } from "../repository/works_order_search_repository";
import { WorksOrderSearchState } from "./works_order_search_state";

/**
 * The work order search ("/api/WorkOrderSearch"), app-wide. Every keystroke sends its own search, and
 * answers may come back in any order; only the answer to the latest search is published, so the list
 * never shows results for a text no longer in the field.
 */
export class WorksOrderSearchBloc extends RequestBloc<
  WorkOrderSearchRequest,
  WorkOrderSearchResponse,
  WorkOrderSearchResponse,
  WorksOrderSearchState
> {
  /** How the app-wide registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): WorksOrderSearchBloc {
    return new WorksOrderSearchBloc(registry.lookup(WorksOrderSearchRepository));
  }

  private sent = 0;

  constructor(private readonly repository: WorksOrderSearchRepository) {
    super(WorksOrderSearchState.initial(), WorkOrderSearchResponse);
  }

  protected async request(request: WorkOrderSearchRequest): Promise<WorkOrderSearchResponse> {
    const ticket = ++this.sent;
    const latest = () => ticket === this.sent;
    try {
      const answer = await this.repository.worksOrderSearchRepositoryMethod(request);
      if (latest()) return answer;
    } catch (failure) {
      if (latest()) throw failure;
    }
    // A newer search was sent meanwhile: this handling stops here and publishes nothing.
    return new Promise<never>(() => {});
  }

  protected resultOf(response: WorkOrderSearchResponse): WorkOrderSearchResponse {
    return response;
  }
}
