/*
 * Runs the profile and deletion blocs through their real repositories and web service, with the
 * network, the connectivity check and the preferences replaced by in-memory ones. A test queues
 * server answers, `run` fires an event and collects the states up to the outcome, and the
 * assertions look at those states, the requests seen and the session left in the store. The store
 * is seeded afresh before each test. Request bodies and the deletion address are also checked
 * directly, without a bloc.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Bloc, BlocState } from "../../bloc/bloc";
import { ServiceStatusEnum as S } from "../../enum/service_status_enum";
import { memoryPreferences } from "../../platform/preferences";
import { NetworkUtils } from "../../utils/network_utils";
import { WebService } from "../../web_service/web_service";
import { SharedPref } from "../shared_preference/shared_pref";
import { DeleteAccountBloc } from "./bloc/delete_account_bloc";
import { DeleteAccountClickEvent } from "./bloc/delete_account_event";
import { ProfileBloc } from "./bloc/profile_bloc";
import { ProfileClickEvent } from "./bloc/profile_event";
import { DeleteAccountRepository, deleteAccountAddress } from "./repository/delete_account_repository";
import { ProfileRepository } from "./repository/profile_repository";
import { ProfileRequest } from "./repository/profile_request";
import { UpdateProfileRequest } from "./repository/update_profile_request";

// Installed once at module load, before the tests run, so that outcomes don't depend on the
// network of the machine running them.
NetworkUtils.install(new NetworkUtils({ check: async () => ({ online: true, type: "wifi" }) }));

/** A web service whose server answers the queued bodies in turn (a number is a bare status code). */
function serverAnswering(answers: (object | number)[]) {
  // Filled in call order and returned as the live array, so read it after the runs have finished.
  const seen: { url: string; method: string; body?: string }[] = [];
  const fetcher = (async (url: string, init: RequestInit) => {
    seen.push({ url, method: String(init.method), body: init.body as string | undefined });
    // `shift` uses up the caller's array. Once it is empty, further requests get a 404 instead of
    // hanging.
    const next = answers.shift() ?? 404;
    if (typeof next === "number") return new Response("", { status: next });
    // Sent with status 200, the default of `Response`, even when the body says `Success: false`.
    return new Response(JSON.stringify(next), {
      headers: { "Content-Type": "application/json; charset=utf-8" },
    });
  }) as typeof fetch;
  return { web: new WebService(fetcher, () => {}), seen };
}

/** The states published for one event, up to its outcome. */
async function run<T extends BlocState & { status: S }>(bloc: Bloc<never, T>, add: () => void): Promise<T[]> {
  const states: T[] = [];
  // Subscribing has to come before `add`, or a state published right away would be missed.
  const done = new Promise<void>((resolve) =>
    bloc.subscribe((state) => {
      states.push(state);
      // Whatever isn't `loading` counts as the outcome. A bloc that stays in `loading` leaves the
      // promise pending, and the test ends by timeout.
      if (state.status !== S.loading) resolve();
    }),
  );
  add();
  await done;
  return states;
}

/**
 * A record that decodes and can be stored; the failing cases spread it and change one field.
 * `UserId` is text while `UserMasterId` is a number.
 */
const record = {
  UserMasterId: 4,
  UserId: "4",
  UserName: "Dana Reyes",
  Password: null,
  UserImages: null,
  Email: "dana@example.com",
  PhoneNo: "555-0100",
  CreatedBy: null,
  CreatedDate: "2026-01-02T10:00:00.000Z",
  UpdatedBy: null,
  UpdatedDate: "2026-01-02T10:00:00.000Z",
};

let store: ReturnType<typeof memoryPreferences>;
let pref: SharedPref;
// The seeded e-mail and name differ from those in `record`, so a rewritten session can be told
// from an untouched one. `sharedPrefInstance` is awaited so that no test uses `pref` before that
// call has finished.
beforeEach(async () => {
  store = memoryPreferences({ userId: "4", email: "old@example.com", userName: "Old", token: "t" });
  pref = new SharedPref(async () => store);
  await pref.sharedPrefInstance();
});

describe("profile fetch", () => {
  // Status and storage are separate outcomes: a refusal with a record ends in `error` yet still
  // updates the session, while a numeric `UserId` ends in `error` with the session untouched.
  it.each([
    { name: "a record", answer: { Success: true, MasterUser: [record] }, status: S.success, stored: true },
    // The session follows the list whatever Success says.
    {
      name: "a refusal with a record",
      answer: { Success: false, MasterUser: [record] },
      status: S.error,
      stored: true,
    },
    {
      name: "a refusal without a list",
      answer: { Success: false, Message: "No user" },
      status: S.error,
      stored: false,
    },
    // Nothing to store: the fetch fails instead of half-writing the session.
    { name: "an empty list", answer: { Success: true, MasterUser: [] }, status: S.error, stored: false },
    {
      name: "a numeric UserId",
      answer: { Success: true, MasterUser: [{ ...record, UserId: 4 }] },
      status: S.error,
      stored: false,
    },
    {
      name: "a numeric PhoneNo",
      answer: { Success: true, MasterUser: [{ ...record, PhoneNo: 5550100 }] },
      status: S.error,
      stored: false,
    },
  ])("$name -> $status, session stored: $stored", async (c) => {
    const { web, seen } = serverAnswering([c.answer]);
    const bloc = new ProfileBloc(new ProfileRepository(web, pref));
    const states = await run(bloc, () =>
      bloc.add(new ProfileClickEvent(new ProfileRequest("old@example.com", 4))),
    );

    // Exact equality: one `loading`, then the outcome, with nothing published in between.
    expect(states.map((s) => s.status)).toEqual([S.loading, c.status]);
    expect(seen[0]?.url).toMatch(/\/api\/GetUserListById$/);
    // Compared as text, so the key order counts as well as the values.
    expect(seen[0]?.body).toBe('{"Email":"old@example.com","UserId":4}');
    const session = Object.fromEntries(store.values);
    if (c.stored) {
      // `toMatchObject` tolerates further stored keys. The untouched case below uses `toEqual`,
      // where one extra or changed key fails.
      expect(session).toMatchObject({
        userName: "Dana Reyes",
        email: "dana@example.com",
        phoneNumber: "555-0100",
      });
      // The record carries no token, so a refresh from it must leave the stored one alone.
      expect(session.token).toBe("t");
    } else {
      expect(session).toEqual({ userId: "4", email: "old@example.com", userName: "Old", token: "t" });
    }
  });

  it("a failed reload keeps the list and message of the last answer", async () => {
    const { web } = serverAnswering([{ Success: true, Message: "Profile", MasterUser: [record] }, 404]);
    const bloc = new ProfileBloc(new ProfileRepository(web, pref));
    const fetch = () => bloc.add(new ProfileClickEvent(new ProfileRequest("dana@example.com", 4)));
    await run(bloc, fetch);
    // Skips the `loading` state at index 0; index 1 is the outcome.
    const [, failed] = await run(bloc, fetch);

    expect(failed?.status).toBe(S.error);
    // The 404 has an empty body, so this name and the message below can only come from the first
    // answer.
    expect(failed?.materUser?.[0]?.UserName).toBe("Dana Reyes");
    expect(failed?.message).toBe("Profile");
  });
});

describe("request shapes", () => {
  it("write their keys in order, an absent e-mail as null and the picture as text", () => {
    // Null has to be written explicitly, as `JSON.stringify` would drop a key whose value is
    // undefined.
    expect(JSON.stringify(new ProfileRequest(undefined, -1).toJson())).toBe('{"Email":null,"UserId":-1}');
    // The spaces around "Dana" stay, and the picture goes out as a quoted string, not as JSON
    // null. No business details are passed, so none of their keys appear.
    expect(JSON.stringify(new UpdateProfileRequest(4, " Dana ", "null", "d@x.com", "555").toJson())).toBe(
      '{"UserId":4,"UserName":" Dana ","UserImages":null,"UserImagesPath":"null","Email":"d@x.com","PhoneNo":"555"}',
    );
  });

  it.each(["dana+work@example.com", "a&b=c@example.com", "zoë@example.com"])(
    "the deletion address carries %s unchanged",
    (email) => {
      const address = deleteAccountAddress(email);
      // The base matters only if the address is relative; `URL` ignores it for an absolute one.
      expect(new URL(address, "http://host").searchParams.get("Email")).toBe(email);
      // Query parsing reads a raw plus sign as a space, which would turn "dana+work" into "dana
      // work"; encoded, it is "%2B".
      expect(address).not.toContain("+");
    },
  );
});

describe("account deletion", () => {
  it("a refusal keeps its answer, so a later failure shows that message again", async () => {
    const { web, seen } = serverAnswering([{ Success: false, Message: "Not yours", MasterUser: null }, 502]);
    const bloc = new DeleteAccountBloc(new DeleteAccountRepository(web));
    const address = deleteAccountAddress("dana@example.com");
    const [, refused] = await run(bloc, () => bloc.add(new DeleteAccountClickEvent(address)));
    const [, failed] = await run(bloc, () => bloc.add(new DeleteAccountClickEvent(address)));

    // The e-mail travels in the address, so there is no body. Two entries show that the second
    // click sent a request of its own.
    expect(seen.map((s) => [s.method, s.body])).toEqual([
      ["DELETE", undefined],
      ["DELETE", undefined],
    ]);
    // The HTTP call itself succeeded here; the answer's `Success: false` is what makes the status
    // `error`.
    expect([refused?.status, refused?.deleteAccountResponse?.Message]).toEqual([S.error, "Not yours"]);
    // The 502 brings no message, so this one is left from the refusal.
    expect([failed?.status, failed?.deleteAccountResponse?.Message]).toEqual([S.error, "Not yours"]);
  });
});
