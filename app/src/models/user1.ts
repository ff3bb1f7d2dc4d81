import { asObject, type JsonObject, readNumber, readString } from "../utils/json_read";

/**
 * One user as the sign-in answers carry it (`User1` of the password sign-in, `User` of the code check).
 * The four typed keys are read strictly; the others are kept as received and not used.
 */
export class User1 {
  constructor(
    readonly UserMasterId?: number,
    readonly UserId?: string,
    readonly UserName?: string,
    readonly Password?: unknown,
    readonly DevicePlatform?: unknown,
    readonly DeviceId?: unknown,
    readonly Proceed?: unknown,
    readonly Appversion?: unknown,
    readonly DeviceToken?: unknown,
    readonly Status?: unknown,
    /** Stored as the profile picture only when it is text (or absent). */
    readonly UserImages?: unknown,
    readonly Email?: string,
    readonly IsLoginActive?: unknown,
    readonly CurrentAppVersion?: unknown,
    readonly OTP?: unknown,
  ) {}

  static fromJson(json: unknown): User1 {
    const o = asObject(json, "User1");
    const any = (key: string) => (o as JsonObject)[key] ?? undefined;
    return new User1(
      readNumber(o, "UserMasterId"),
      readString(o, "UserId"),
      readString(o, "UserName"),
      any("Password"),
      any("DevicePlatform"),
      any("DeviceId"),
      any("Proceed"),
      any("Appversion"),
      any("DeviceToken"),
      any("Status"),
      any("UserImages"),
      readString(o, "Email"),
      any("IsLoginActive"),
      any("CurrentAppVersion"),
      any("OTP"),
    );
  }

  toJson() {
    return {
      UserMasterId: this.UserMasterId ?? null,
      UserId: this.UserId ?? null,
      UserName: this.UserName ?? null,
      Password: this.Password ?? null,
      DevicePlatform: this.DevicePlatform ?? null,
      DeviceId: this.DeviceId ?? null,
      Proceed: this.Proceed ?? null,
      Appversion: this.Appversion ?? null,
      DeviceToken: this.DeviceToken ?? null,
      Status: this.Status ?? null,
      UserImages: this.UserImages ?? null,
      Email: this.Email ?? null,
      IsLoginActive: this.IsLoginActive ?? null,
      CurrentAppVersion: this.CurrentAppVersion ?? null,
      OTP: this.OTP ?? null,
    };
  }
}

/** The first user of a successful sign-in answer; a missing or empty list is a failure. */
export function firstSignedInUser(users: readonly User1[] | undefined): User1 {
  const user = users?.[0];
  if (!user) throw new SignInAnswerError("The sign-in answer has no user");
  // Checked before anything is written, so a refused record leaves no half-written session behind.
  if (user.UserImages !== undefined && typeof user.UserImages !== "string") {
    throw new SignInAnswerError("UserImages must be text");
  }
  return user;
}

export class SignInAnswerError extends Error {
  override name = "SignInAnswerError";
}
