import type { JsonRequest } from "../../../web_service/web_service";

/** The business details printed on the invoice; a blank one clears it. */
export interface BusinessDetails {
  BusinessAddress: string;
  TaxId: string;
  PaymentTerms: string;
}

/** The edited name, phone, e-mail and business details, sent as typed. The picture is never changed here. */
export class UpdateProfileRequest implements JsonRequest {
  constructor(
    readonly UserId: number,
    readonly UserName: string,
    /** The session's picture value as text: the four letters "null" when the session had none. */
    readonly UserImagesPath: string,
    readonly Email: string,
    readonly PhoneNo: string,
    /** Absent: the server keeps what it holds. */
    readonly business?: BusinessDetails,
  ) {}

  toJson() {
    return {
      UserId: this.UserId,
      UserName: this.UserName,
      UserImages: null,
      UserImagesPath: this.UserImagesPath,
      Email: this.Email,
      PhoneNo: this.PhoneNo,
      ...this.business,
    };
  }
}
