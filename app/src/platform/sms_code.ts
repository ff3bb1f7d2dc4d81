/**
 * Reads the one-time code from an incoming text message. The browser form is WebOTP: a message whose
 * last line is "@<host of this app> #<code>" is offered to the page that asked for it.
 */
export interface SmsCodeReader {
  /** False where the device cannot read codes from text messages; `listen` then answers nothing. */
  readonly available: boolean;
  /** What an incoming message must be bound to (the app's host for WebOTP), for the developer log. */
  appSignature(): string | undefined;
  /** The next code received, or undefined when listening ends (`signal` aborted), fails or is unavailable. */
  listen(signal: AbortSignal): Promise<string | undefined>;
}

interface OtpCredentialLike {
  code?: unknown;
}

type OtpCredentialRequest = CredentialRequestOptions & { otp: { transport: string[] } };

function webOtpAvailable(): boolean {
  return typeof window !== "undefined" && "OTPCredential" in window && !!navigator.credentials?.get;
}

export const browserSmsCode: SmsCodeReader = {
  get available() {
    return webOtpAvailable();
  },

  appSignature() {
    return webOtpAvailable() ? `@${location.host}` : undefined;
  },

  async listen(signal) {
    if (!webOtpAvailable() || signal.aborted) return undefined;
    try {
      const request: OtpCredentialRequest = { otp: { transport: ["sms"] }, signal };
      const credential = (await navigator.credentials.get(request)) as OtpCredentialLike | null;
      return typeof credential?.code === "string" ? credential.code : undefined;
    } catch {
      // Aborted when the screen closes, refused by the user, or no message came: the user types the code.
      return undefined;
    }
  },
};
