/*
 * Exercises the shared request handling through a minimal operation whose answers come from a
 * prepared queue instead of a server. A tap runs the real path: connectivity check, loading, the
 * queued answer, then the final state, which a listener records. The connectivity result is one
 * variable shared by the tests, so it is reset after each of them. A last table checks the
 * connectivity rule on its own.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ServiceStatusEnum as S } from "../enum/service_status_enum";
import type { Connectivity } from "../platform/connectivity";
import { NetworkUtils } from "../utils/network_utils";
import { type ClickEvent, RequestBloc } from "./request_bloc";
import { RequestState } from "./request_state";

// A small operation family built the way every real one is.
class PingResponse {
  constructor(
    readonly Success?: boolean,
    readonly Message?: string,
  ) {}
}

class PingState extends RequestState<PingResponse, PingState> {
  constructor(
    status: S,
    success?: boolean,
    message?: string,
    result?: PingResponse,
    private readonly placeholderCount = 0,
  ) {
    super(status, success, message, result);
  }
  protected create(status: S, success?: boolean, message?: string, result?: PingResponse) {
    // Hands on the placeholder count, so a state made by copyWith compares the same way as the one
    // it came from.
    return new PingState(status, success, message, result, this.placeholderCount);
  }
  protected emptyResponse() {
    return new PingResponse();
  }
  protected override get placeholders() {
    return this.placeholderCount;
  }
}

/**
 * An Error is thrown by the fake request, and "other" stands for an answer that is not a
 * PingResponse.
 */
type Answer = PingResponse | Error | "other";

class PingBloc extends RequestBloc<string, PingResponse, PingResponse, PingState> {
  constructor(
    private readonly answers: Answer[],
    placeholders = 0,
    private readonly everyAnswer = false,
  ) {
    super(new PingState(S.loading, undefined, undefined, undefined, placeholders), PingResponse);
  }
  protected async request(): Promise<unknown> {
    // Answers are used up in order, one for each request that is made; a tap while offline takes
    // none.
    const next = this.answers.shift();
    if (next instanceof Error) throw next;
    // The plain object has Success true but fails the instanceof check, which shows that the class
    // is tested before the envelope is read.
    return next === "other" ? { Success: true } : next;
  }
  protected resultOf(response: PingResponse) {
    // A new object for each answer, so two results never compare as identical even when their
    // fields match.
    return new PingResponse(response.Success, response.Message);
  }
  protected override get successForEveryAnswer() {
    return this.everyAnswer;
  }
}

let online = true;
const connectivity: Connectivity = { check: async () => ({ online, type: online ? "wifi" : "none" }) };
// The request holder reads NetworkUtils.instance, so the fake must be installed before the first
// tap. It reads the variable at each check, which lets a test go offline midway.
NetworkUtils.install(new NetworkUtils(connectivity));
afterEach(() => {
  online = true;
});

/**
 * ClickEvent is abstract, so a plain object is cast; the handler reads nothing but its request
 * field.
 */
const click = { request: "ping" } as ClickEvent<string>;

async function run(bloc: PingBloc, taps: number) {
  const states: PingState[] = [];
  // Only states published from here on are recorded, so a second run on the same holder starts
  // with an empty list.
  bloc.subscribe((s) => states.push(s));
  for (let i = 0; i < taps; i++) {
    bloc.add(click);
    // The pause lets one tap finish before the next begins, which keeps the recorded order fixed.
    await new Promise((r) => setTimeout(r, 5));
  }
  return states.map((s) => [s.status, s.success, s.message]);
}

describe("request holder", () => {
  // The second loading still carries true and "ok" because copyWith keeps what it is not given.
  // The false that follows does replace true, since only null and undefined count as absent.
  it("publishes loading then success or error with the answer's envelope", async () => {
    const bloc = new PingBloc([new PingResponse(true, "ok"), new PingResponse(false, "no")]);
    expect(await run(bloc, 2)).toEqual([
      [S.loading, undefined, undefined],
      [S.success, true, "ok"],
      [S.loading, true, "ok"],
      [S.error, false, "no"],
    ]);
  });

  // The thrown error changes just the status, so false and "wrong" remain. The third answer has no
  // message, so its true is joined to the old "wrong".
  it("keeps the last message through a failure and through an answer without one", async () => {
    const bloc = new PingBloc([
      new PingResponse(false, "wrong"),
      new Error("socket"),
      new PingResponse(true),
    ]);
    const states = await run(bloc, 3);
    expect(states.filter(([s]) => s !== S.loading)).toEqual([
      [S.error, false, "wrong"],
      [S.error, false, "wrong"],
      [S.success, true, "wrong"],
    ]);
  });

  // The first loading is published although the holder already starts in loading, because nothing
  // is held back before the first publication.
  it("an answer of another type is an error", async () => {
    expect(await run(new PingBloc(["other"]), 1)).toEqual([
      [S.loading, undefined, undefined],
      [S.error, undefined, undefined],
    ]);
  });

  it("the holders that report every answer publish success for Success false", async () => {
    const states = await run(new PingBloc([new PingResponse(false, "Invalid Email")], 1, true), 1);
    expect(states.at(-1)).toEqual([S.success, false, "Invalid Email"]);
  });

  // The complete answer fills success, message and result, so a repeated offline state has
  // identical props and is dropped: 1 publication. With 1 placeholder a fresh object sits among
  // the props, so both are published: 2.
  it.each([
    ["no placeholder: the second offline tap is an equal state", 0, 1],
    ["a placeholder makes every state new", 1, 2],
  ])("offline twice after a complete answer, %s", async (_name, placeholders, published) => {
    const bloc = new PingBloc([new PingResponse(true, "sent")], placeholders);
    await run(bloc, 1);
    online = false;
    const states = await run(bloc, 2);
    expect(states).toEqual(Array(published).fill([S.networkNotAvailable, true, "sent"]));
  });

  it("offline without any answer yet publishes each time (absent fields equal nothing)", async () => {
    online = false;
    expect(await run(new PingBloc([]), 2)).toHaveLength(2);
  });

  // Both taps are added without a pause, so their handlings overlap. Sorting both lists makes the
  // test count the states without depending on how they interleave.
  it("two quick taps give two loadings and two results", async () => {
    const bloc = new PingBloc([new PingResponse(true, "a"), new PingResponse(true, "b")]);
    const states: S[] = [];
    bloc.subscribe((s) => states.push(s.status));
    bloc.add(click);
    bloc.add(click);
    await new Promise((r) => setTimeout(r, 10));
    expect(states.sort()).toEqual([S.loading, S.loading, S.success, S.success].sort());
  });
});

describe("NetworkUtils", () => {
  // Being online is not enough: type "none" still means no connection, while an undefined type is
  // accepted.
  it.each([
    [true, "wifi", true],
    [true, "cellular", true],
    [true, "ethernet", true],
    [true, "vpn", true],
    [true, undefined, true],
    [true, "none", false],
    [false, "wifi", false],
  ])("online %s, type %s -> %s", async (isOnline, type, connected) => {
    const utils = new NetworkUtils({ check: async () => ({ online: isOnline, type }) });
    expect(await utils.checkInternetConnection()).toBe(connected);
  });
});
