/*
 * Saves an invoice by posting to an address and publishes the outcome as InvoiceSaveState. The
 * event's string goes unchanged through request to the repository, and resultOf wraps the decoded
 * answer anew for the state.
 */
import { RequestBloc } from "../../../bloc/request_bloc";
import type { Registry } from "../../../registry";
import { InvoiceSaveRepository } from "../repository/invoice_save_repository";
import { InvoiceSaveResponse } from "../repository/invoice_save_response";
import { InvoiceSaveState } from "./invoice_save_state";

export class InvoiceSaveBloc extends RequestBloc<
  string,
  InvoiceSaveResponse,
  InvoiceSaveResponse,
  InvoiceSaveState
> {
  /** Made fresh for each opened screen: its answers belong to that screen alone. */
  static readonly perScreen = true;

  static fromRegistry(registry: Registry): InvoiceSaveBloc {
    return new InvoiceSaveBloc(registry.lookup(InvoiceSaveRepository));
  }

  constructor(private readonly repository: InvoiceSaveRepository) {
    super(InvoiceSaveState.initial(), InvoiceSaveResponse);
  }

  protected request(address: string): Promise<InvoiceSaveResponse> {
    return this.repository.invoiceSaveRepositoryMethod(address);
  }

  /**
   * The new wrapper shares its fields object with the repository's lastResponse, so a change made
   * in place would show in both.
   */
  protected resultOf(response: InvoiceSaveResponse): InvoiceSaveResponse {
    return new InvoiceSaveResponse(response.fields);
  }
}
