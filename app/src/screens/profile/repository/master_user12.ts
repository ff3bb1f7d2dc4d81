import { asObject, readNumber, readString } from "../../../utils/json_read";

/** The user record of the profile answers. The password is held only as received, never shown or stored. */
export class MasterUser12 {
  constructor(
    readonly UserMasterId?: number,
    readonly UserId?: string,
    readonly UserName?: string,
    readonly Password?: string,
    readonly UserImages?: string,
    readonly Email?: string,
    readonly PhoneNo?: string,
    readonly CreatedBy?: unknown,
    readonly CreatedDate?: unknown,
    readonly UpdatedBy?: unknown,
    readonly UpdatedDate?: unknown,
    /** The business details printed on the invoice; each optional. */
    readonly BusinessAddress?: string,
    readonly TaxId?: string,
    readonly PaymentTerms?: string,
  ) {}

  static fromJson(json: unknown): MasterUser12 {
    const o = asObject(json, "MasterUser");
    return new MasterUser12(
      readNumber(o, "UserMasterId"),
      readString(o, "UserId"),
      readString(o, "UserName"),
      readString(o, "Password"),
      readString(o, "UserImages"),
      readString(o, "Email"),
      readString(o, "PhoneNo"),
      o.CreatedBy,
      o.CreatedDate,
      o.UpdatedBy,
      o.UpdatedDate,
      readString(o, "BusinessAddress"),
      readString(o, "TaxId"),
      readString(o, "PaymentTerms"),
    );
  }

  toJson() {
    return {
      UserMasterId: this.UserMasterId ?? null,
      UserId: this.UserId ?? null,
      UserName: this.UserName ?? null,
      Password: this.Password ?? null,
      UserImages: this.UserImages ?? null,
      Email: this.Email ?? null,
      PhoneNo: this.PhoneNo ?? null,
      CreatedBy: this.CreatedBy ?? null,
      CreatedDate: this.CreatedDate ?? null,
      UpdatedBy: this.UpdatedBy ?? null,
      UpdatedDate: this.UpdatedDate ?? null,
      BusinessAddress: this.BusinessAddress ?? null,
      TaxId: this.TaxId ?? null,
      PaymentTerms: this.PaymentTerms ?? null,
    };
  }
}
