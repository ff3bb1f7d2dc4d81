/*
 * Holds the status and answer of a PDF upload, giving the shared request state its concrete class
 * and a named getter for the result.
 */
import { RequestState } from "../../../bloc/request_state";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import { UploadPdfResponse } from "../repository/upload_pdf_response";

export class UploadPdfState extends RequestState<UploadPdfResponse, UploadPdfState> {
  static initial(): UploadPdfState {
    // Starts as loading with no result, before any upload is asked for.
    return new UploadPdfState(ServiceStatusEnum.loading);
  }

  get uploadPdfResponse(): UploadPdfResponse | undefined {
    return this.result;
  }

  protected create(
    status: ServiceStatusEnum,
    success?: boolean,
    message?: string,
    result?: UploadPdfResponse,
  ): UploadPdfState {
    return new UploadPdfState(status, success, message, result);
  }

  protected emptyResponse(): object {
    return new UploadPdfResponse();
  }
}
