/*
 * Tests how SharedPref stores and reads the session, using an in-memory store in place of the
 * browser's. Most cases start from loaded(), which opens the store first, because SharedPref
 * ignores writes until then. Assertions look either at the raw stored text or at the session read
 * back.
 */
import { describe, expect, it } from "vitest";
import { memoryPreferences } from "../../platform/preferences";
import { SharedPref } from "./shared_pref";

/**
 * Returns the store as well, so a test can check the exact keys and text written.
 */
async function loaded(initial: Record<string, string> = {}) {
  const store = memoryPreferences(initial);
  const pref = new SharedPref(async () => store);
  await pref.sharedPrefInstance();
  return { pref, store };
}

/**
 * A complete sign-in record; tests override single fields by spreading it.
 */
const user = {
  UserMasterId: 12,
  UserId: "u-12",
  UserName: "Dana Reyes",
  Email: "dana@example.com",
  UserImages: "pic.png",
};

describe("SharedPref", () => {
  it("a fresh installation reads as signed out with every other field absent", async () => {
    const { pref } = await loaded();
    expect({ ...(await pref.getUserToken()) }).toEqual({
      userName: undefined,
      userId: "-1",
      email: undefined,
      userProfilePic: undefined,
      phoneNumber: undefined,
      date: undefined,
    });
  });

  // sharedPrefInstance is deliberately not called here, so the loader never runs and the store
  // stays empty.
  it("before the store is loaded, writes do nothing and reads are empty", async () => {
    const store = memoryPreferences();
    const pref = new SharedPref(async () => store);
    await pref.setUserTokenByLogin(user);
    await pref.setDate("3-2026");
    expect(store.values.size).toBe(0);
    expect((await pref.getUserToken()).userId).toBe("-1");
  });

  // A missing master id becomes the text "null", a missing user id "-1", and the other three "".
  it("a sign-in writes the five keys with the absent-value rules", async () => {
    const { pref, store } = await loaded();
    await pref.setUserTokenByValidate({ UserMasterId: null, UserId: null, UserName: null, Email: null });
    expect(Object.fromEntries(store.values)).toEqual({
      userMasterId: "null",
      userId: "-1",
      email: "",
      userName: "",
      userProfilePic: "",
    });
  });

  // The picture is checked and written last, so the 42 is refused only after the name is already
  // stored.
  it("a picture value that is not text fails after the first four writes", async () => {
    const { pref, store } = await loaded();
    await expect(pref.setUserTokenByLogin({ ...user, UserImages: 42 })).rejects.toThrow();
    expect(store.values.get("userName")).toBe("Dana Reyes");
    expect(store.values.has("userProfilePic")).toBe(false);
  });

  it("the profile writes the phone number; a later sign-in leaves it", async () => {
    const { pref } = await loaded();
    await pref.setUserTokenByProfile({ ...user, UserImages: null, PhoneNo: "555-0100" });
    await pref.setUserTokenByLogin(user);
    const session = await pref.getUserToken();
    expect(session.phoneNumber).toBe("555-0100");
    expect(session.userProfilePic).toBe("pic.png");
  });

  // Reads the token separately, as the session result has no field for it.
  it("signing out removes the user id and the token, and keeps the rest", async () => {
    const { pref } = await loaded();
    await pref.setUserTokenByLogin(user);
    await pref.setToken("secret");
    await pref.setDate("11-2026");
    await pref.clearSession();
    const session = await pref.getUserToken();
    expect([session.userId, session.email, session.userName, session.date]).toEqual([
      "-1",
      "dana@example.com",
      "Dana Reyes",
      "11-2026",
    ]);
    expect(pref.token()).toBeUndefined();
  });

  it("setDate without a value stores -1", async () => {
    const { pref, store } = await loaded();
    await pref.setDate(undefined);
    expect(store.values.get("date")).toBe("-1");
  });
});
