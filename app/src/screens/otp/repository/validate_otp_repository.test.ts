/*
 * Checks which answers to a code check become a stored session. The real bloc and repository run
 * against a fake server, and the helper returns the published statuses together with everything
 * the store holds afterwards. Comparing the whole store, not single keys, also catches values that
 * should not have been written.
 */
import { describe, expect, it } from "vitest";
import { ServiceStatusEnum as S } from "../../../enum/service_status_enum";
import { fakeServer, settle, signedIn } from "../../../testing/screen_harness";
import { WebService } from "../../../web_service/web_service";
import { SharedPref } from "../../shared_preference/shared_pref";
import { ValidateOtpBloc } from "../bloc/validate_otp_bloc";
import { ValidateOtpClickEvent } from "../bloc/validate_otp_event";
import { ValidateOtpRepository } from "./validate_otp_repository";
import { ValidateOtpRequest } from "./validate_otp_request";

/**
 * UserMasterId is a number and UserId is text, yet the store is expected to hold "12" for both.
 * The null fields show that a usable record may have gaps.
 */
const user = {
  UserMasterId: 12,
  UserId: "12",
  UserName: "Dana Reyes",
  Password: null,
  UserImages: "https://pics.example.com/dana.jpg",
  Email: "dana@example.com",
  OTP: null,
};
const TOKEN = "t".repeat(43);

/** Checks a code against one answer; the states' statuses and what the session then holds. */
async function check(answer: object) {
  fakeServer({ "/api/ValidateOTP": [answer] });
  // The store starts with one unrelated entry. It must outlive a successful check and be the only
  // entry after a failed one.
  const store = await signedIn({ date: "3-2026" });
  const bloc = new ValidateOtpBloc(new ValidateOtpRepository(WebService.instance, SharedPref.sharedPref));
  const statuses: S[] = [];
  // Subscribed before the event is added, so that the loading status is recorded as well.
  bloc.subscribe((s) => statuses.push(s.status));
  bloc.add(new ValidateOtpClickEvent(new ValidateOtpRequest("dana@example.com", "123456")));
  await settle();
  // Read after the pending work has settled, so late writes would show up too.
  return { statuses, stored: Object.fromEntries(store.values) };
}

describe("a code check stores the session only for a usable answer", () => {
  it("a correct code stores the first user and the token before success is published", async () => {
    // The second record differs only in UserId "99"; finding "12" in the store shows that the
    // first record was used.
    const { statuses, stored } = await check({
      Success: true,
      Message: "In",
      User: [user, { ...user, UserId: "99" }],
      Token: TOKEN,
    });
    expect(statuses).toEqual([S.loading, S.success]);
    expect(stored).toEqual({
      date: "3-2026",
      userMasterId: "12",
      userId: "12",
      email: "dana@example.com",
      userName: "Dana Reyes",
      userProfilePic: "https://pics.example.com/dana.jpg",
      token: TOKEN,
    });
  });

  // Each row carries the token, so a token stored in spite of the failure would show. Success
  // false skips the storing altogether. With a missing or empty list, picking the first user fails
  // before either write begins.
  it.each([
    [
      "Success false, even with a user",
      { Success: false, Message: "Wrong code", User: [user], Token: TOKEN },
    ],
    ["Success without a user list", { Success: true, Token: TOKEN }],
    ["Success with an empty user list", { Success: true, User: [], Token: TOKEN }],
    // Refused before anything is written, so no half-made session sends the next start to the dashboard.
    ["a picture that is not text", { Success: true, User: [{ ...user, UserImages: 5 }], Token: TOKEN }],
    ["a user id that is not text", { Success: true, User: [{ ...user, UserId: 12 }], Token: TOKEN }],
  ])("%s: error, nothing stored", async (_name, answer) => {
    const { statuses, stored } = await check(answer);
    // The status is error even in the rows with Success true: that field alone does not make a
    // sign-in.
    expect(statuses).toEqual([S.loading, S.error]);
    expect(stored).toEqual({ date: "3-2026" });
  });
});
