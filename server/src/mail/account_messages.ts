import { oneLine } from "./plain_text.ts";
import type { MailMessage } from "./transport.ts";

/** To the old address after the sign-in address was changed; it names no new address. */
export function addressChangedMail(to: string, name: string): MailMessage {
  return {
    to,
    subject: "Your Tallvex sign-in address was changed",
    text: [
      `Hello ${oneLine(name)},`,
      "",
      "The e-mail address you sign in to Tallvex with was just changed in your profile, so sign-in codes",
      "no longer come to this address. Every other device signed in to your account was signed out.",
      "",
      "If you did not make this change, please tell your back office at once.",
      "",
    ].join("\n"),
  };
}
