import {
  loadBrowserPreferences,
  type PreferencesLoader,
  type PreferencesStore,
} from "../../platform/preferences";
import { Result } from "./result";

/** The user record fields the sign-in answers carry. */
export interface SignInUser {
  UserMasterId?: number | null;
  UserId?: string | null;
  UserName?: string | null;
  Email?: string | null;
  UserImages?: unknown;
}

/** The user record of the profile answer; every text is already text or absent. */
export interface ProfileUser {
  UserMasterId?: number | null;
  UserId?: string | null;
  UserName?: string | null;
  Email?: string | null;
  UserImages?: string | null;
  PhoneNo?: string | null;
}

export const SessionKeys = {
  userMasterId: "userMasterId",
  userId: "userId",
  email: "email",
  userName: "userName",
  userProfilePic: "userProfilePic",
  phoneNumber: "phoneNumber",
  date: "date",
  token: "token",
} as const;

export class SessionStoreError extends Error {
  override name = "SessionStoreError";
}

/**
 * The session record on the device. Before `sharedPrefInstance` has loaded the store every write does
 * nothing and every read behaves as if the key were missing.
 */
export class SharedPref {
  private static shared: SharedPref | undefined;

  static get sharedPref(): SharedPref {
    SharedPref.shared ??= new SharedPref(loadBrowserPreferences);
    return SharedPref.shared;
  }

  static install(pref: SharedPref): void {
    SharedPref.shared = pref;
  }

  private store: PreferencesStore | undefined;

  constructor(private readonly loader: PreferencesLoader) {}

  async sharedPrefInstance(): Promise<PreferencesStore> {
    this.store ??= await this.loader();
    return this.store;
  }

  async getUserToken(): Promise<Result> {
    const get = (key: string) => this.store?.getString(key) ?? undefined;
    return new Result(
      get(SessionKeys.userName),
      get(SessionKeys.userId) ?? "-1",
      get(SessionKeys.email),
      get(SessionKeys.userProfilePic),
      get(SessionKeys.phoneNumber),
      get(SessionKeys.date),
    );
  }

  async setUserTokenByLogin(user: SignInUser): Promise<void> {
    this.writeSignInUser(user);
  }

  async setUserTokenByValidate(user: SignInUser): Promise<void> {
    this.writeSignInUser(user);
  }

  async setUserTokenByProfile(user: ProfileUser): Promise<void> {
    this.writeCommon(user);
    this.write(SessionKeys.userProfilePic, user.UserImages ?? "");
    this.write(SessionKeys.phoneNumber, user.PhoneNo ?? "");
  }

  async setDate(date: string | undefined | null): Promise<void> {
    this.write(SessionKeys.date, date ?? "-1");
  }

  /** The session token proving the sign-in to the server. */
  async setToken(token: string): Promise<void> {
    this.write(SessionKeys.token, token);
  }

  token(): string | undefined {
    return this.store?.getString(SessionKeys.token) ?? undefined;
  }

  /** The signed-in contractor's user id; undefined when nobody is signed in. */
  signedInUserId(): string | undefined {
    const id = this.store?.getString(SessionKeys.userId) ?? undefined;
    return id === undefined || id === "-1" ? undefined : id;
  }

  /** Forgets who used the device: every key of the session record goes (a logout on a shared phone). */
  async clearAll(): Promise<void> {
    for (const key of Object.values(SessionKeys)) this.store?.remove(key);
  }

  /** Signs the device out: the user id and the token go, the other keys stay. */
  async clearSession(): Promise<void> {
    this.store?.remove(SessionKeys.userId);
    this.store?.remove(SessionKeys.token);
  }

  private writeSignInUser(user: SignInUser): void {
    this.writeCommon(user);
    const picture = user.UserImages ?? "";
    if (typeof picture !== "string") {
      throw new SessionStoreError("UserImages must be text");
    }
    this.write(SessionKeys.userProfilePic, picture);
  }

  private writeCommon(user: SignInUser | ProfileUser): void {
    this.write(SessionKeys.userMasterId, user.UserMasterId == null ? "null" : String(user.UserMasterId));
    this.write(SessionKeys.userId, user.UserId ?? "-1");
    this.write(SessionKeys.email, user.Email ?? "");
    this.write(SessionKeys.userName, user.UserName ?? "");
  }

  private write(key: string, value: string): void {
    this.store?.setString(key, value);
  }
}
