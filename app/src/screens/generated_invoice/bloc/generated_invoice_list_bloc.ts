/*
 * Loads the signed-in user's generated invoices for one month. A request goes to the list
 * repository, and its decoded answer is copied into the result that `GeneratedInvoiceListState`
 * holds.
 */
import { RequestBloc } from "../../../bloc/request_bloc";
import type { Registry } from "../../../registry";
import { GeneratedInvoiceListRepository } from "../repository/generated_invoice_list_repository";
import type { GeneratedInvoiceListRequest } from "../repository/generated_invoice_list_request";
import { GeneratedInvoiceListResponse } from "../repository/generated_invoice_list_response";
import { GeneratedInvoiceListState } from "./generated_invoice_list_state";

export class GeneratedInvoiceListBloc extends RequestBloc<
  GeneratedInvoiceListRequest,
  GeneratedInvoiceListResponse,
  GeneratedInvoiceListResponse,
  GeneratedInvoiceListState
> {
  /** Made fresh for each opened screen: its answers belong to that screen alone. */
  static readonly perScreen = true;

  static fromRegistry(registry: Registry): GeneratedInvoiceListBloc {
    return new GeneratedInvoiceListBloc(registry.lookup(GeneratedInvoiceListRepository));
  }

  constructor(private readonly repository: GeneratedInvoiceListRepository) {
    super(GeneratedInvoiceListState.initial(), GeneratedInvoiceListResponse);
  }

  /**
   * Overridden here and not in the search or paid status blocs, in step with the repositories,
   * where only the list call passes `keep: true`.
   */
  protected override get answersFromDevice(): boolean {
    return true;
  }

  protected request(request: GeneratedInvoiceListRequest): Promise<GeneratedInvoiceListResponse> {
    return this.repository.generatedInvoiceListRepositoryMethod(request);
  }

  /**
   * Builds an object distinct from the repository's `lastResponse`. A field added to the response
   * must be copied here too, or it is lost.
   */
  protected resultOf(response: GeneratedInvoiceListResponse): GeneratedInvoiceListResponse {
    return new GeneratedInvoiceListResponse(response.Success, response.Message, response.WorkOrder);
  }
}
