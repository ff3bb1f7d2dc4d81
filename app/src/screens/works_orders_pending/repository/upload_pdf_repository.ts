/*
 * Posts one picked PDF to the upload endpoint and decodes the JSON that comes back into an
 * `UploadPdfResponse`. The web service comes from the registry. Nothing is caught here, so a
 * failed post or an unreadable answer rejects the promise handed to the caller.
 */
import type { Registry } from "../../../registry";
import { ApiConfig } from "../../../web_service/api_config";
import { WebService } from "../../../web_service/web_service";
import type { UploadPdfRequest } from "./upload_pdf_request";
import { UploadPdfResponse } from "./upload_pdf_response";

export class UploadPdfRepository {
  /** How the registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): UploadPdfRepository {
    return new UploadPdfRepository(registry.lookup(WebService));
  }

  constructor(private readonly webService: WebService) {}

  async uploadPdfRepositoryMethod(request: UploadPdfRequest): Promise<UploadPdfResponse> {
    const json = await this.webService.postApiWithRequest(ApiConfig.url("/api/UploadWorkOrder"), request, {
      write: true,
    });
    return UploadPdfResponse.fromJson(json);
  }
}
