/*
 * Checks the WebOTP reader against a stubbed `navigator.credentials` and a removable
 * `OTPCredential` global. Together these decide whether the reader reports itself available, so
 * each test sets them before it calls `listen`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserSmsCode } from "./sms_code";

const w = window as unknown as Record<string, unknown>;
// The test browser has no credential store of its own.
const get = vi.fn<(options: unknown) => Promise<unknown>>();
beforeEach(() => {
  // Redefined before each test, which works only because the property is `configurable`.
  Object.defineProperty(navigator, "credentials", { value: { get }, configurable: true });
});
afterEach(() => {
  // Deleted rather than set to undefined: the reader tests with `in`, which a leftover key would
  // still satisfy.
  delete w.OTPCredential;
  get.mockReset();
});

describe("the WebOTP code reader", () => {
  it("where the browser has no WebOTP it says so and never asks for a credential", async () => {
    expect(browserSmsCode.available).toBe(false);
    await expect(browserSmsCode.listen(new AbortController().signal)).resolves.toBeUndefined();
    expect(get).not.toHaveBeenCalled();
  });

  it("asks for an SMS code with the screen's signal and answers its code", async () => {
    // An empty class is enough, since only the name's presence is checked.
    w.OTPCredential = class {};
    const get = vi
      .spyOn(navigator.credentials, "get")
      .mockResolvedValue({ code: "482913" } as unknown as Credential);
    const listening = new AbortController();
    expect(browserSmsCode.available).toBe(true);
    await expect(browserSmsCode.listen(listening.signal)).resolves.toBe("482913");
    expect(get).toHaveBeenCalledWith({ otp: { transport: ["sms"] }, signal: listening.signal });
  });

  it("ending the listening (or a refusal) answers nothing", async () => {
    w.OTPCredential = class {};
    // The signal passed below is not aborted, so `listen` gets past its early return and the
    // undefined comes from its catch.
    get.mockRejectedValue(new DOMException("aborted", "AbortError"));
    await expect(browserSmsCode.listen(new AbortController().signal)).resolves.toBeUndefined();
  });
});
