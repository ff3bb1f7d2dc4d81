import type { JsonRequest } from "../../../web_service/web_service";

export class UploadPdfRequest implements JsonRequest {
  constructor(
    readonly email: string,
    /** A number here, unlike the list requests' text. */
    readonly user_id: number,
    /** The picked file's name with its extension, as the device reports it. */
    readonly filename: string,
    /** The whole file in standard Base64 with padding, no line breaks. */
    readonly base64PDFFile: string,
  ) {}

  toJson() {
    return {
      email: this.email,
      user_id: this.user_id,
      filename: this.filename,
      base64PDFFile: this.base64PDFFile,
    };
  }
}
