import { RequestBloc } from "../../../bloc/request_bloc";
import type { UploadPdfRepository } from "../repository/upload_pdf_repository";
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
