import { RequestBloc } from "../../../bloc/request_bloc";
import type { InvoiceSaveRepository } from "../repository/invoice_save_repository";
import { InvoiceSaveResponse } from "../repository/invoice_save_response";
import { InvoiceSaveState } from "./invoice_save_state";

export class InvoiceSaveBloc extends RequestBloc<
  string,
  InvoiceSaveResponse,
  InvoiceSaveResponse,
  InvoiceSaveState
> {
  constructor(private readonly repository: InvoiceSaveRepository) {
    super(InvoiceSaveState.initial(), InvoiceSaveResponse);
  }

  protected request(address: string): Promise<InvoiceSaveResponse> {
    return this.repository.invoiceSaveRepositoryMethod(address);
  }

  protected resultOf(response: InvoiceSaveResponse): InvoiceSaveResponse {
    return new InvoiceSaveResponse(response.fields);
  }
}
