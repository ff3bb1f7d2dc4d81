import type { UserRecord } from "@tallvex/contract";
import type { Contractor } from "../db/database.ts";

/**
 * The `User1` record of the sign-in answers (also the `User` record of ValidateOTP), keys in the
 * app's order. The app reads UserMasterId as a number and UserId, UserName, Email as texts.
 * No password or code ever goes out.
 */
export function userRecord(c: Contractor): UserRecord {
  return {
    UserMasterId: c.id,
    UserId: c.user_id,
    UserName: c.name,
    Password: null,
    DevicePlatform: null,
    DeviceId: null,
    Proceed: null,
    Appversion: null,
    DeviceToken: null,
    Status: c.deleted_at === null,
    UserImages: c.image,
    Email: c.email,
    IsLoginActive: true,
    CurrentAppVersion: null,
    OTP: null,
  };
}
