import { CODE_RULES } from "../auth/one_time_codes.ts";
import { oneLine } from "./plain_text.ts";
import type { MailMessage } from "./transport.ts";

export function signInCodeMail(to: string, name: string, code: string): MailMessage {
  return {
    to,
    subject: "Your Tallvex sign-in code",
    text: [
      `Hello ${oneLine(name)},`,
      "",
      "Your Tallvex sign-in code is:",
      "",
      `    ${code}`,
      "",
      `It is valid for ${CODE_RULES.validMinutes} minutes.`,
      "If you did not ask for it, you can ignore this message:",
      "nobody can sign in without the code.",
      "",
    ].join("\n"),
  };
}

/** The last line is the WebOTP form, so the phone's browser can offer the code to the app's page only. */
export function signInCodeSms(code: string, publicUrl: string): string {
  return `Your Tallvex sign-in code is ${code}.\n\n@${new URL(publicUrl).hostname} #${code}`;
}
