/*
 * Exercises the code screen from typing to closing: filtering and sending the code, the resend
 * countdown, the failure texts and the text message reader. Each case opens the screen above a
 * login route with its own list of server answers. The countdown runs on a faked interval, so a
 * test moves it forward by hand while the answers arrive by themselves.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SERVER_UNREACHABLE } from "../../../bloc/failure_text";
import { NavFrom } from "../../../enum/nav_from";
import type { SmsCodeReader } from "../../../platform/sms_code";
import { type Answer, fakeServer, mount, settle, signedIn } from "../../../testing/screen_harness";
import { OtpScreenArgs } from "../args/otp_screen_args";
import { OtpScreen } from "./otp_screen";

afterEach(cleanup);
// Only the countdown's clock is faked; answers still arrive on their own.
beforeEach(() => vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] }));
// Gives the real timers back after each test, so the faked interval does not reach the next one.
afterEach(() => vi.useRealTimers());

const ARGS = new OtpScreenArgs("dana@example.com", NavFrom.navFromLoginWithOTP);

/**
 * Opens the screen with the given answers and, if wanted, a text message reader; without one the
 * harness's own platform setup applies.
 */
async function open(answers: Record<string, Answer[]>, smsCode?: SmsCodeReader) {
  const server = fakeServer(answers);
  await signedIn();
  const app = mount(
    (s) => (s.name === "/otp_screen" ? <OtpScreen args={s.arguments as OtpScreenArgs} /> : <p>{s.name}</p>),
    smsCode ? { smsCode } : {},
  );
  // The login route lies underneath so that the last test can pop the code screen and land
  // somewhere.
  act(() => app.navigator.clearAndPush("/login_screen"));
  act(() => void app.navigator.push("/otp_screen", ARGS));
  await settle();
  return { server, app };
}

/**
 * A function and not a stored element, so each use looks up the input that is on the page at that
 * moment.
 */
const field = () => screen.getByLabelText<HTMLInputElement>("One-time code");

describe("OtpScreen", () => {
  it("keeps digits only, six at most, and checks the code at the sixth", async () => {
    const { server } = await open({ "/api/ValidateOTP": [{ Success: false, Message: "wrong" }] });
    // The space and the letter are dropped, which leaves "12345": five digits, so no check may go
    // out yet.
    fireEvent.change(field(), { target: { value: "12 34a5" } });
    await settle();
    expect(field().value).toBe("12345");
    expect(server.sent("/api/ValidateOTP")).toEqual([]);
    // Seven digits are cut to "123456". That reaches the full length, and the check goes out
    // without a press of the button.
    fireEvent.change(field(), { target: { value: "1234567" } });
    await settle();
    expect(server.sent("/api/ValidateOTP")).toEqual([{ email: "dana@example.com", otp: "123456" }]);
  });

  it("'Verify OTP' tapped after five digits sends nothing and leaves the focus in the code field", async () => {
    const { server } = await open({});
    fireEvent.change(field(), { target: { value: "12345" } });
    const verify = screen.getByRole("button", { name: "Verify OTP" });
    verify.focus(); // where a tap on a phone puts the focus
    act(() => verify.click());
    await settle();
    // The button had the focus just before, so this shows that the screen moved it back by itself.
    expect(document.activeElement).toBe(field());
    expect(server.sent("/api/ValidateOTP")).toEqual([]);
  });

  it("a resend the server could not take says why; a refused one shows the server's text", async () => {
    const { app } = await open({
      "/api/ReSendOTP": ["offline", { Success: false, Message: "Please wait 9 seconds" }],
    });
    for (let i = 0; i < 2; i++) {
      // Thirty ticks bring the countdown from 30 to 0 and the next one enables the button, hence
      // 31 seconds. A resend starts the countdown again, so the second round needs the same wait.
      act(() => vi.advanceTimersByTime(31_000));
      act(() => screen.getByRole("button", { name: "Resend OTP" }).click());
      await settle();
    }
    // The two texts come from different places: the first is the app's own for an unreachable
    // server, the second is the server's message.
    expect(app.snacks).toEqual([SERVER_UNREACHABLE, "Please wait 9 seconds"]);
  });

  // The server's own "wrong" must not appear for a refused code; the screen shows its fixed text
  // instead.
  it.each<[string, Answer, string]>([
    ["a wrong code", { Success: false, Message: "wrong" }, "Invalid OTP ,Please try to resend"],
    ["a server that cannot be reached", "offline", SERVER_UNREACHABLE],
  ])("a check that fails for %s says so", async (_name, answer, message) => {
    const { app } = await open({ "/api/ValidateOTP": [answer] });
    fireEvent.change(field(), { target: { value: "123456" } });
    await settle();
    expect(app.snacks).toEqual([message]);
  });

  it("reads a code from a text message and stops listening when the screen closes", async () => {
    let signal: AbortSignal | undefined;
    const reader: SmsCodeReader = {
      available: true,
      appSignature: () => "@tallvex.example.com",
      listen: (s) => {
        // Keeps the signal the screen passed in, so the test can see later whether listening was
        // ended.
        signal = s;
        return Promise.resolve("654321");
      },
    };
    // The reader resolves at once, so the field is filled and the check sent while open is still
    // settling.
    const { server, app } = await open({ "/api/ValidateOTP": [{ Success: false }] }, reader);
    expect(field().value).toBe("654321");
    expect(server.sent("/api/ValidateOTP")).toEqual([{ email: "dana@example.com", otp: "654321" }]);
    // Receiving a code does not abort the signal; only closing the screen does, as the next two
    // lines show.
    expect(signal?.aborted).toBe(false);
    act(() => app.navigator.pop());
    expect(signal?.aborted).toBe(true);
  });
});
