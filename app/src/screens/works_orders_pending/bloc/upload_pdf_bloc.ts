import { RequestBloc } from "../../../bloc/request_bloc";
import type { Registry } from "../../../registry";
import { UploadPdfRepository } from "../repository/upload_pdf_repository";
import type { UploadPdfRequest } from "../repository/upload_pdf_request";
import { UploadPdfResponse } from "../repository/upload_pdf_response";
import { UploadPdfState } from "./upload_pdf_state";

/** Sends one work-order PDF ("/api/UploadWorkOrder"); one per pending list screen. */
export class UploadPdfBloc extends RequestBloc<
  UploadPdfRequest,
  UploadPdfResponse,
  UploadPdfResponse,
  UploadPdfState
> {
  /** Made fresh for each opened screen: its answers belong to that screen alone. */
  static readonly perScreen = true;

  static fromRegistry(registry: Registry): UploadPdfBloc {
    return new UploadPdfBloc(registry.lookup(UploadPdfRepository));
  }

  constructor(private readonly repository: UploadPdfRepository) {
    super(UploadPdfState.initial(), UploadPdfResponse);
  }

  protected request(request: UploadPdfRequest): Promise<UploadPdfResponse> {
    return this.repository.uploadPdfRepositoryMethod(request);
  }

  protected resultOf(response: UploadPdfResponse): UploadPdfResponse {
    return response;
  }
}
