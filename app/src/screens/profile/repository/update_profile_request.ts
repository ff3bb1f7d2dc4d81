import type { JsonRequest } from "../../../web_service/web_service";

/** The edited name, phone and e-mail, sent as typed. The picture is never changed here. */
export class UpdateProfileRequest implements JsonRequest {
  constructor(
    readonly UserId: number,
    readonly UserName: string,
    /** The session's picture value as text: the four letters "null" when the session had none. */
    readonly UserImagesPath: string,
    readonly Email: string,
    readonly PhoneNo: string,
  ) {}

  toJson() {
    return {
      UserId: this.UserId,
      UserName: this.UserName,
      UserImages: null,
      UserImagesPath: this.UserImagesPath,
      Email: this.Email,
      PhoneNo: this.PhoneNo,
    };
  }
}
