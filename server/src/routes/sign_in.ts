/*
 * Answers the sign-in requests: two endpoints send a one-time code, one exchanges a code for a
 * session token and one exchanges a password for it. The three code endpoints are built around one
 * `CodeKey`, loaded when the plugin starts, and the two sending ones share `sendCode`. Refusals
 * are returned as envelopes with `false` and an empty list instead of being thrown. In the two
 * handlers that answer a token, `createSession` comes after the credential check, so a refused
 * request returns before a session is made.
 */
import { type Static, Type } from "@sinclair/typebox";
import type { FastifyPluginAsync } from "fastify";
import { clientKey } from "../auth/client_address.ts";
import {
  admitCodeRequest,
  type CodeKey,
  issueCode,
  loadCodeKey,
  useCode,
  withdrawCode,
} from "../auth/one_time_codes.ts";
import { admitPasswordAttempt, forgetAttempt } from "../auth/password_attempts.ts";
import { verifyPassword } from "../auth/passwords.ts";
import { createSession } from "../auth/sessions.ts";
import type { Config } from "../config.ts";
import { emailKey, findContractorByEmail } from "../db/contractor_repository.ts";
import { envelope } from "../http/envelope.ts";
import { securityEvent } from "../logging.ts";
import { signInCodeMail, signInCodeSms } from "../mail/sign_in_messages.ts";
import { type EndpointContext, endpoint, registerEndpoints } from "./endpoint.ts";
import { LIMITS } from "./request_fields.ts";
import { userRecord } from "./user_record.ts";

// The four endpoints answered without a session (see auth/session_guard.ts). A successful
// sign-in answer carries `Token`, which the app sends back as `Authorization: Bearer <token>`.

const Email = Type.String({ maxLength: LIMITS.email });
const EmailBody = Type.Object({ email: Email });

/** An address and a password or code need a few hundred bytes; 8 KB leaves room and no more. */
const signInBodyLimit = (config: Config) => Math.min(8 * 1024, config.maxBodyBytes);

const INVALID_EMAIL = "Invalid Email";
const WRONG_PASSWORD = "The e-mail address or password is not correct.";

/** SendOTP and ReSendOTP: a new code by e-mail (and by SMS when the contractor has a phone). */
async function sendCode(
  { app, db, request, body, now }: EndpointContext<Static<typeof EmailBody>, unknown>,
  key: CodeKey,
  sentMessage: string,
) {
  const refuse = (message: string) => envelope(false, message, { User: [] });

  // Admission is asked before the address is looked up, so a request naming an unknown address
  // passes through it as well.
  const admitted = await admitCodeRequest(db, clientKey(request.ip), now);
  if (!admitted.ok) {
    securityEvent(request, "code requests limited", {});
    return refuse(admitted.message);
  }
  const contractor = await findContractorByEmail(db, body.email);
  if (!contractor) return refuse(INVALID_EMAIL);

  const issued = await issueCode(db, key, contractor, now);
  if (!issued.ok) {
    securityEvent(request, "code request refused", { contractorId: contractor.id, reason: issued.message });
    return refuse(issued.message);
  }
  // The code is already issued when the mail goes out, since the mail has to contain it. If
  // sending fails it is withdrawn by its id, so that no code stays behind which the contractor
  // never received.
  try {
    await app.mailer.send(signInCodeMail(contractor.email, contractor.name, issued.code));
  } catch (err) {
    request.log.error({ err }, "sign-in code could not be e-mailed");
    await withdrawCode(db, issued.codeId);
    return refuse("The code could not be sent. Please try again in a moment.");
  }
  // Reached once the e-mail has gone out. The answer waits for the text, but a rejected `sendSms`
  // ends in the log and does not turn the answer into a failure.
  if (contractor.phone) {
    // The text is a convenience: the e-mailed code stands even if it cannot be written.
    await app.mailer
      .sendSms(contractor.phone, signInCodeSms(issued.code, app.config.publicUrl))
      .catch((err) => request.log.error({ err }, "sign-in code could not be texted"));
  }
  // Just the id goes back here, as the caller has not yet proved who they are; the full record
  // waits for ValidateOTP.
  return envelope(true, sentMessage, { User: [{ id: contractor.id }] });
}

const sendOtp = (key: CodeKey) =>
  endpoint({
    method: "POST",
    path: "/api/SendOTP",
    bodyLimit: signInBodyLimit,
    body: EmailBody,
    handler: (ctx) => sendCode(ctx, key, "We sent a sign-in code to your e-mail address."),
  });

const reSendOtp = (key: CodeKey) =>
  endpoint({
    method: "POST",
    path: "/api/ReSendOTP",
    bodyLimit: signInBodyLimit,
    body: EmailBody,
    handler: (ctx) => sendCode(ctx, key, "We sent a new sign-in code to your e-mail address."),
  });

const validateOtp = (key: CodeKey) =>
  endpoint({
    method: "POST",
    path: "/api/ValidateOTP",
    bodyLimit: signInBodyLimit,
    body: Type.Object({ email: Email, otp: Type.String({ maxLength: LIMITS.otp }) }),
    async handler({ db, body, now, request }) {
      const contractor = await findContractorByEmail(db, body.email);
      if (!contractor)
        return envelope(false, "This code is not valid. Please ask for a new code.", { User: [] });
      // Blanks around a typed or pasted code are dropped here, though they still count towards the
      // schema's `maxLength`.
      const used = await useCode(db, key, contractor, body.otp.trim(), now);
      if (!used.ok) {
        securityEvent(request, "code refused", { contractorId: contractor.id, reason: used.message });
        return envelope(false, used.message, { User: [] });
      }
      const token = await createSession(db, contractor.id, now);
      return envelope(true, "You are signed in.", { User: [userRecord(contractor)], Token: token });
    },
  });

const mobileLoginWithPassword = endpoint({
  method: "POST",
  path: "/api/MobileLoginWithPassword",
  bodyLimit: signInBodyLimit,
  body: Type.Object({ email: Email, password: Type.String({ maxLength: LIMITS.password }) }),
  async handler({ db, body, now, request }) {
    const refuse = (message: string) => envelope(false, message, { User1: [] });
    // Asked with the address and the client together, before the lookup and the password check, so
    // a limited request reaches neither.
    const admitted = await admitPasswordAttempt(db, emailKey(body.email), clientKey(request.ip), now);
    if (!admitted.ok) {
      securityEvent(request, "password attempts limited", {});
      return refuse(admitted.message);
    }
    // May be undefined. The check below still calls `verifyPassword`, with null for the hash,
    // because `!contractor` is the right-hand operand; put first, it would skip that call for an
    // unknown address.
    const contractor = await findContractorByEmail(db, body.email);
    // Unknown address, no password set, empty or wrong password: one answer for all, after the same work.
    if (!(await verifyPassword(body.password, contractor?.password_hash ?? null)) || !contractor) {
      securityEvent(request, "wrong password", { contractorId: contractor?.id ?? null });
      return refuse(WRONG_PASSWORD);
    }
    // Reached after a correct password, so an attempt that failed is not forgotten. The id names
    // the attempt admitted for this very request.
    await forgetAttempt(db, admitted.attemptId);
    const token = await createSession(db, contractor.id, now);
    return envelope(true, "You are signed in.", { User1: [userRecord(contractor)], Token: token });
  },
});

export const signInRoutes: FastifyPluginAsync = async (app) => {
  // Awaited before registration, because the three code endpoints take the key as an argument; if
  // loading rejects, none of the routes is registered.
  const key = await loadCodeKey(app.db, app.config.codeSecret, app.now());
  registerEndpoints(app, [sendOtp(key), reSendOtp(key), validateOtp(key), mobileLoginWithPassword]);
};
