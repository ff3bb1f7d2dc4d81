/*
 * Tests password sign-in from the click event down to the stored session, with a fake server in
 * place of the real one. Each case queues one answer, then checks the published states and the
 * stored values.
 */
import { describe, expect, it } from "vitest";
import { ServiceStatusEnum as S } from "../../../enum/service_status_enum";
import { fakeServer, settle, signedIn } from "../../../testing/screen_harness";
import { WebService } from "../../../web_service/web_service";
import { SharedPref } from "../../shared_preference/shared_pref";
import { LoginWithPasswordBloc } from "../bloc/login_with_password_bloc";
import { LoginWithPasswordClickEvent } from "../bloc/login_with_password_event";
import { LoginWithPasswordRepository } from "./login_with_password_repository";
import { LoginWithPasswordRequest } from "./login_with_password_request";

/**
 * The null fields show how absent values are stored: `UserMasterId` becomes the text "null", while
 * `UserName` and `UserImages` become empty strings.
 */
const user = { UserMasterId: null, UserId: "4", UserName: null, UserImages: null, Email: "lee@example.com" };

async function signIn(answer: object) {
  const server = fakeServer({ "/api/MobileLoginWithPassword": [answer] });
  const store = await signedIn();
  const bloc = new LoginWithPasswordBloc(
    new LoginWithPasswordRepository(WebService.instance, SharedPref.sharedPref),
  );
  const states: LoginWithPasswordBloc["state"][] = [];
  // Subscribing before the event is added lets the list catch the `loading` state as well as the
  // final one.
  bloc.subscribe((s) => states.push(s));
  bloc.add(new LoginWithPasswordClickEvent(new LoginWithPasswordRequest("lee@example.com", "s3cret")));
  // The store is read only after pending work has settled; earlier, the session might not be
  // written yet.
  await settle();
  return { server, states, stored: Object.fromEntries(store.values) };
}

describe("password sign-in", () => {
  it("sends e-mail then password, and stores the first user with absent texts as written", async () => {
    const { server, states, stored } = await signIn({
      Success: true,
      Message: "In",
      User1: [user],
      Token: "tok",
    });
    // Comparing the serialised text also pins the key order, which an object comparison would
    // ignore.
    expect(JSON.stringify(server.sent("/api/MobileLoginWithPassword")[0])).toBe(
      '{"email":"lee@example.com","password":"s3cret"}',
    );
    expect(states.map((s) => s.status)).toEqual([S.loading, S.success]);
    // The state keeps only the envelope of the answer.
    expect(states[1].loginWithPasswordResponse?.User1).toBeUndefined();
    expect(stored).toEqual({
      userMasterId: "null",
      userId: "4",
      email: "lee@example.com",
      userName: "",
      userProfilePic: "",
      token: "tok",
    });
  });

  // A missing list skips storage and still ends in `success`, whereas an empty list enters the
  // storage branch and ends in `error`. Both leave the store empty.
  it.each([
    [
      "refused",
      { Success: false, Message: "The e-mail address or password is not correct.", User1: [] },
      S.error,
    ],
    ["Success without a user list", { Success: true }, S.success],
    ["Success with an empty user list", { Success: true, User1: [] }, S.error],
  ])("%s stores nothing", async (_name, answer, status) => {
    const { states, stored } = await signIn(answer);
    expect(states.at(-1)?.status).toBe(status);
    expect(stored).toEqual({});
  });
});
