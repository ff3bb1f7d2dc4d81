/*
 * Drives sign-in through the HTTP endpoints of a test server: e-mailed codes, passwords, the
 * limits on both, and the key that hashes the codes. Most tests share one server, database, clock
 * and mail sink, so they make their own contractors and mostly use new client addresses to keep
 * the counters apart. Advancing the clock is how a test lets time pass, and the shift stays for
 * the tests after it. Codes are read back from the sink by recipient and then sent to the
 * validating endpoint. Two tests start a server of their own because they need other settings.
 */
import { createHash, createHmac } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientKey } from "../auth/client_address.ts";
import { CODE_RULES, loadCodeKey } from "../auth/one_time_codes.ts";
import { PASSWORD_RULES, TOO_MANY_FOR_ADDRESS, TOO_MANY_FROM_CLIENT } from "../auth/password_attempts.ts";
import { hashPassword } from "../auth/passwords.ts";
import { createContractor, emailKey } from "../db/contractor_repository.ts";
import {
  postJson,
  type SmtpSink,
  startSmtpSink,
  startTestServer,
  type TestServer,
} from "../testing/fixture.ts";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
/**
 * Compared with Object.keys as a list, so a missing key, an extra key or a changed order fails.
 * Sign-in by code and by password must both return this shape.
 */
const USER1_KEYS = [
  "UserMasterId",
  "UserId",
  "UserName",
  "Password",
  "DevicePlatform",
  "DeviceId",
  "Proceed",
  "Appversion",
  "DeviceToken",
  "Status",
  "UserImages",
  "Email",
  "IsLoginActive",
  "CurrentAppVersion",
  "OTP",
];

let sink: SmtpSink;
let server: TestServer;
/**
 * Goes up by one for each contractor made, which keeps names and e-mail addresses distinct in the
 * shared database.
 */
let n = 0;

beforeAll(async () => {
  // The sink has to start first, because the server's mail setting is the sink's URL.
  sink = await startSmtpSink();
  server = await startTestServer({ config: { smtpUrl: sink.url, publicUrl: "https://tallvex.example.com" } });
});
afterAll(async () => {
  await server.close();
  await sink.close();
});

/** A contractor of its own per test, so the per-address limits of one test do not touch another. */
async function contractor(fields: { phone?: string; passwordHash?: string } = {}) {
  n += 1;
  const email = `signin${n}@example.com`;
  const c = await createContractor(server.db, { name: `Sign In ${n}`, email, ...fields }, server.clock.now());
  // The address as written above is put last, so it wins over whatever the created record holds
  // under email.
  return { ...c, email };
}

/**
 * Feeds the last two parts of the address: the third part goes up every 250 calls and the last
 * stays within 0 to 249. Call 249 ends in 0.249 and call 250 in 1.0.
 */
let ipCount = 0;
/** Each test speaks from its own client address, so the per-client limit only bites where tested. */
const freshIp = () => `10.0.${Math.floor(++ipCount / 250)}.${ipCount % 250}`;

/**
 * Serves first sends and resends alike, since both endpoints take the same body. The undefined
 * stands where a signed-in call passes its token.
 */
function sendCode(email: string, ip: string, url = "/api/SendOTP") {
  return postJson(server.app, url, { email }, undefined, { remoteAddress: ip });
}

function validate(email: string, otp: string) {
  return postJson(server.app, "/api/ValidateOTP", { email, otp });
}

describe("sign-in by e-mailed code", () => {
  it("e-mails a code through SMTP and signs in with it once", async () => {
    const c = await contractor();
    // Typed on a phone: capitals and a trailing blank still find the account.
    const sent = await sendCode(` ${c.email.toUpperCase()} `, freshIp());
    expect(sent.status).toBe(200);
    expect(sent.json).toMatchObject({ Success: true, User: [{ id: c.id }] });
    expect(sent.json.Message).not.toBe("Invalid Email");

    // The code is looked up under the address as stored, although the request was typed in
    // capitals with blanks around it.
    const code = sink.lastCodeFor(c.email);
    expect(code).toMatch(/^\d{6}$/);
    const ok = await validate(c.email, code!);
    expect(ok.status).toBe(200);
    expect(ok.json.Success).toBe(true);
    expect(typeof ok.json.Token).toBe("string");
    expect(ok.json.Token.length).toBeGreaterThanOrEqual(43);

    const [user] = ok.json.User;
    expect(Object.keys(user)).toEqual(USER1_KEYS);
    // Password and OTP stay in the answer as keys, but their values must be null even right after
    // a code was used.
    expect(user).toMatchObject({
      UserMasterId: c.id,
      UserId: String(c.id),
      UserName: c.name,
      Email: c.email,
      UserImages: null,
      Password: null,
      OTP: null,
    });

    const sessions = await server.db
      .selectFrom("sessions")
      .selectAll()
      .where("contractor_id", "=", c.id)
      .execute();
    expect(sessions).toHaveLength(1);
    // The row must not contain the token as the client received it.
    expect(sessions[0].token_hash).not.toContain(ok.json.Token);

    // The first validation used the code up, so the same code a moment later gives neither success
    // nor a token.
    const replay = await validate(c.email, code!);
    expect(replay.json).toMatchObject({ Success: false });
    expect(replay.json.Token).toBeUndefined();
  });

  // The two cases sit on either side of the limit: 599,000 ms still works, while exactly 600,000
  // ms is already expired.
  it.each([
    { waited: 10 * MINUTE - SECOND, works: true },
    { waited: 10 * MINUTE, works: false },
  ])("a code $waited ms old works: $works", async ({ waited, works }) => {
    const c = await contractor();
    await sendCode(c.email, freshIp());
    server.clock.advance(waited);
    const res = await validate(c.email, sink.lastCodeFor(c.email)!);
    expect(res.json.Success).toBe(works);
    if (!works) expect(res.json.Message).toMatch(/expired/);
  });

  it("voids the code on the fifth wrong try, even for the right code after it", async () => {
    const c = await contractor();
    await sendCode(c.email, freshIp());
    const code = sink.lastCodeFor(c.email)!;
    // The wrong code must still be six digits, since a malformed one would not count as a try. If
    // the real code happens to be 000000, 111111 is used instead.
    const wrong = code === "000000" ? "111111" : "000000";

    const messages: string[] = [];
    for (let i = 0; i < CODE_RULES.maxWrongTries; i++) {
      const res = await validate(c.email, wrong);
      expect(res.json.Success).toBe(false);
      messages.push(res.json.Message);
    }
    // With five tries allowed, the first wrong one leaves 4, and the fifth, at index 4, voids the
    // code. Changing maxWrongTries means changing these two lines as well.
    expect(messages[0]).toMatch(/4 tries left/);
    expect(messages[4]).toMatch(/too many times/);
    expect((await validate(c.email, code)).json.Success).toBe(false);
  });

  it("does not count a malformed code as a try", async () => {
    const c = await contractor();
    await sendCode(c.email, freshIp());
    // Too short, not digits, too long and empty: each fails the six-digit form in its own way.
    for (const bad of ["12345", "abcdef", "1234567", ""]) {
      expect((await validate(c.email, bad)).json.Success).toBe(false);
    }
    const row = await server.db
      .selectFrom("one_time_codes")
      .select("tries")
      .where("contractor_id", "=", c.id)
      .executeTakeFirstOrThrow();
    // Reads the counter itself, because four counted tries would still leave the right code
    // working and the last check alone would not notice them.
    expect(row.tries).toBe(0);
    expect((await validate(c.email, sink.lastCodeFor(c.email)!)).json.Success).toBe(true);
  });

  it("refuses a code sent to another address", async () => {
    const a = await contractor();
    const b = await contractor();
    const ip = freshIp();
    await sendCode(a.email, ip);
    await sendCode(b.email, ip);
    const codeA = sink.lastCodeFor(a.email)!;
    const codeB = sink.lastCodeFor(b.email)!;
    if (codeA === codeB) return; // one chance in a million: nothing to tell apart

    // The refusal is checked first. A successful sign-in uses the code up, and a refusal after
    // that would prove nothing about whose code it is.
    expect((await validate(b.email, codeA)).json.Success).toBe(false);
    expect((await validate(a.email, codeA)).json.Success).toBe(true);
  });

  it("sends a new code at most every 30 seconds, and the new one replaces the old", async () => {
    const c = await contractor();
    const ip = freshIp();
    await sendCode(c.email, ip);
    const first = sink.lastCodeFor(c.email)!;

    // Stops one second short of the wait: with 30 seconds that is 29,000 ms, hence the "1 seconds"
    // in the expected message.
    server.clock.advance(CODE_RULES.resendSeconds * SECOND - SECOND);
    const early = await sendCode(c.email, ip, "/api/ReSendOTP");
    expect(early.json).toMatchObject({
      Success: false,
      Message: "Please wait 1 seconds before asking for a new code.",
    });
    // The refused request must not have mailed another code.
    expect(sink.lastCodeFor(c.email)).toBe(first);

    // Now exactly the full wait has passed, which is enough.
    server.clock.advance(SECOND);
    const again = await sendCode(c.email, ip, "/api/ReSendOTP");
    expect(again.json).toMatchObject({ Success: true, User: [{ id: c.id }] });
    const second = sink.lastCodeFor(c.email)!;
    // With equal codes the old one would be accepted as the new one, and the next check would fail
    // for no reason.
    if (second === first) return; // the same six digits by chance

    // Trying the old code costs one wrong try on the new one, which must still work afterwards.
    expect((await validate(c.email, first)).json.Success).toBe(false);
    expect((await validate(c.email, second)).json.Success).toBe(true);
  });

  it("limits codes per address per hour", async () => {
    const c = await contractor();
    const ip = freshIp();
    for (let i = 0; i < CODE_RULES.perAddressPerHour; i++) {
      expect((await sendCode(c.email, ip)).json.Success).toBe(true);
      // Waiting out the resend pause each time makes sure the last request meets the hourly limit
      // and not the pause. All these pauses together must stay under an hour, or the earliest
      // sends would drop out of the count.
      server.clock.advance(CODE_RULES.resendSeconds * SECOND);
    }
    const refused = await sendCode(c.email, ip);
    expect(refused.json).toMatchObject({ Success: false });
    expect(refused.json.Message).toMatch(/Too many codes were asked for this address/);

    // A full hour after the refusal, the earlier sends no longer count.
    server.clock.advance(60 * MINUTE);
    expect((await sendCode(c.email, ip)).json.Success).toBe(true);
  });

  it("limits code requests per client address, known e-mail or not", async () => {
    const c = await contractor();
    const ip = freshIp();
    // A different unknown address each time keeps the per-address limit out of play. These
    // requests mail no code, yet they use up the client's allowance.
    for (let i = 0; i < CODE_RULES.perClientPerHour; i++) {
      await sendCode(`nobody${i}@example.com`, ip);
    }
    const refused = await sendCode(c.email, ip);
    expect(refused.json.Success).toBe(false);
    expect(refused.json.Message).toMatch(/from this network/);
    // The contractor exists and never asked before, so a mail here would mean the client limit was
    // checked too late.
    expect(sink.lastCodeFor(c.email)).toBeUndefined();

    // The same contractor is served from another client address: the block lies on the network and
    // not on the account.
    expect((await sendCode(c.email, freshIp())).json.Success).toBe(true);
  });

  it.each(["unknown", "deleted"])(
    "answers Invalid Email for an %s address and sends nothing",
    async (kind) => {
      const c = await contractor();
      // A deleted contractor keeps its row and only gets deleted_at set, so the lookup has to take
      // that column into account.
      if (kind === "deleted") {
        await server.db
          .updateTable("contractors")
          .set({ deleted_at: server.clock.now().toISOString() })
          .where("id", "=", c.id)
          .execute();
      }
      const email = kind === "unknown" ? "stranger@example.com" : c.email;
      const res = await sendCode(email, freshIp());
      expect(res.json).toMatchObject({ Success: false, Message: "Invalid Email" });
      // The sink also holds the mails of earlier tests, so the check goes by recipient and not by
      // the number of messages.
      expect(sink.messages.some((m) => m.to.includes(email))).toBe(false);
    },
  );

  it("texts the code in the WebOTP form to a contractor with a phone", async () => {
    const c = await contractor({ phone: "+1 503 555 0199" });
    await sendCode(c.email, freshIp());
    const outbox = path.join(server.config.dataDir, "outbox");
    const files = (await fs.readdir(outbox)).filter((f) => f.endsWith(".sms.txt"));
    const texts = await Promise.all(files.map((f) => fs.readFile(path.join(outbox, f), "utf8")));
    // The outbox is shared with the other tests of this server, so the text is found by its phone
    // number, which no other contractor here has.
    const text = texts.find((t) => t.startsWith("To: +1 503 555 0199"));
    // The last line must be "@", the host of publicUrl, a blank, "#" and the code, the same code
    // that was mailed. If no text was found, undefined fails the comparison.
    expect(text?.trim().split("\n").at(-1)).toBe(`@tallvex.example.com #${sink.lastCodeFor(c.email)}`);
  });
});

describe("a code that cannot be delivered", () => {
  it("answers a failure and lets the user ask again at once", async () => {
    // Needs its own server, as the shared one has a working sink. The test relies on nothing
    // accepting mail at this local port.
    const down = await startTestServer({ config: { smtpUrl: "smtp://127.0.0.1:9?ignoreTLS=true" } });
    try {
      const c = await createContractor(
        down.db,
        { name: "Offline", email: "offline@example.com" },
        down.clock.now(),
      );
      const first = await postJson(down.app, "/api/SendOTP", { email: c.email });
      expect(first.json).toMatchObject({
        Success: false,
        Message: "The code could not be sent. Please try again in a moment.",
      });
      // The clock has not moved since the first request, so a leftover resend pause would show up
      // as a "wait" message.
      const again = await postJson(down.app, "/api/SendOTP", { email: c.email });
      expect(again.json.Message).not.toMatch(/wait/);
      // A code that could not be sent must leave no row behind, after either attempt.
      const codes = await down.db.selectFrom("one_time_codes").select("id").execute();
      expect(codes).toHaveLength(0);
    } finally {
      await down.close();
    }
  });
});

describe("sign-in with password", () => {
  it("signs in with the right password and returns User1 with a token", async () => {
    const c = await contractor({ passwordHash: await hashPassword("correct horse") });
    const res = await postJson(server.app, "/api/MobileLoginWithPassword", {
      email: c.email,
      password: "correct horse",
    });
    expect(res.json.Success).toBe(true);
    expect(Object.keys(res.json.User1[0])).toEqual(USER1_KEYS);
    expect(res.json.User1[0]).toMatchObject({ UserMasterId: c.id, UserId: String(c.id), Password: null });
    expect(typeof res.json.Token).toBe("string");
  });

  // All five cases must look the same from outside. In "no password set" the empty password meets
  // an account without a hash, which must not count as a match.
  it.each([
    { case: "wrong password", password: "wrong horse", setup: "password" },
    { case: "empty password", password: "", setup: "password" },
    { case: "unknown address", password: "correct horse", setup: "unknown" },
    { case: "no password set", password: "", setup: "none" },
    { case: "deleted account", password: "correct horse", setup: "deleted" },
  ])("refuses a $case with the same message and no session", async ({ password, setup }) => {
    const c = await contractor(setup === "none" ? {} : { passwordHash: await hashPassword("correct horse") });
    if (setup === "deleted") {
      await server.db
        .updateTable("contractors")
        .set({ deleted_at: server.clock.now().toISOString() })
        .where("id", "=", c.id)
        .execute();
    }
    const email = setup === "unknown" ? "nobody-here@example.com" : c.email;
    const res = await postJson(server.app, "/api/MobileLoginWithPassword", { email, password });
    expect(res.json).toMatchObject({
      Success: false,
      Message: "The e-mail address or password is not correct.",
    });
    expect(res.json.Token).toBeUndefined();
    // Looks at the contractor made above in every case. For "unknown address" that is an account
    // whose password was right but whose address was not given.
    const sessions = await server.db
      .selectFrom("sessions")
      .select("id")
      .where("contractor_id", "=", c.id)
      .execute();
    expect(sessions).toHaveLength(0);
  });
});

describe("password attempt limits", () => {
  // The client address is a required argument, so each test decides whether its attempts share a
  // network.
  const login = (email: string, password: string, ip: string) =>
    postJson(server.app, "/api/MobileLoginWithPassword", { email, password }, undefined, {
      remoteAddress: ip,
    });

  it("after ten wrong passwords for an address, even the right one is refused for an hour", async () => {
    const c = await contractor({ passwordHash: await hashPassword("correct horse") });
    // Every guess comes from a new client address, so only the limit on the e-mail address can
    // refuse the login that follows.
    for (let i = 0; i < PASSWORD_RULES.perAddressPerHour; i++) {
      expect((await login(c.email, `guess ${i}`, freshIp())).json.Message).toBe(
        "The e-mail address or password is not correct.",
      );
    }
    const right = await login(c.email, "correct horse", freshIp());
    expect(right.json).toMatchObject({ Success: false, Message: TOO_MANY_FOR_ADDRESS, User1: [] });
    expect(right.json.Token).toBeUndefined();

    // After 61 minutes all the wrong guesses are more than an hour old.
    server.clock.advance(61 * MINUTE);
    expect((await login(c.email, "correct horse", freshIp())).json.Success).toBe(true);
  });

  it("a right password does not count: a contractor signing in often is never locked out", async () => {
    const c = await contractor({ passwordHash: await hashPassword("correct horse") });
    const ip = freshIp();
    // Goes two past the limit from a single client address, so counting successes would make the
    // last rounds fail.
    for (let i = 0; i < PASSWORD_RULES.perAddressPerHour + 2; i++) {
      expect((await login(c.email, "correct horse", ip)).json.Success).toBe(true);
    }
  });

  it("parallel guesses cannot slip past the limit", async () => {
    const c = await contractor({ passwordHash: await hashPassword("correct horse") });
    // All 25 logins start together, each from its own client address, and only the last has the
    // right password. If checking the count and recording the attempt were separate steps, many
    // could pass before any was recorded.
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        login(c.email, i === 24 ? "correct horse" : `guess ${i}`, freshIp()),
      ),
    );
    // Which requests get through depends on timing, so only their number is checked against the
    // limit.
    const checked = answers.filter((a) => a.json.Message !== TOO_MANY_FOR_ADDRESS);
    expect(checked.length).toBeLessThanOrEqual(PASSWORD_RULES.perAddressPerHour);
  });

  it("keeps at most the limit's rows of an address or network however many attempts are refused", async () => {
    // Counts the stored attempts for one address or one network. Number() is there because some
    // database drivers return a count as text, which toBe would not match.
    const stored = async (column: "email_key" | "client_key", value: string) =>
      Number(
        (
          await server.db
            .selectFrom("password_attempts")
            .select((eb) => eb.fn.countAll<number>().as("n"))
            .where(column, "=", value)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const c = await contractor({ passwordHash: await hashPassword("correct horse") });
    const ip = freshIp();
    // These run one after another and fill the address's allowance exactly. The 4 x 25 = 100
    // parallel guesses after them must all be refused without adding a row.
    for (let i = 0; i < PASSWORD_RULES.perAddressPerHour; i++) await login(c.email, `guess ${i}`, ip);
    for (let round = 0; round < 4; round++) {
      await Promise.all(Array.from({ length: 25 }, (_, i) => login(c.email, `guess ${round}-${i}`, ip)));
    }
    expect(await stored("email_key", emailKey(c.email))).toBe(PASSWORD_RULES.perAddressPerHour);
    expect((await login(c.email, "correct horse", ip)).json.Message).toBe(TOO_MANY_FOR_ADDRESS);

    // One network over many addresses: past its limit, nothing more is stored either.
    const spray = freshIp();
    // Each guess names another e-mail address, so no address reaches its own limit and only the
    // network's count grows. The 3 x 25 = 75 that follow must leave that count where it is.
    for (let i = 0; i < PASSWORD_RULES.perClientPerHour; i++)
      await login(`spray${i}@example.com`, "guess", spray);
    for (let round = 0; round < 3; round++) {
      await Promise.all(
        Array.from({ length: 25 }, (_, i) => login(`spray${round}-${i}@example.com`, "guess", spray)),
      );
    }
    expect(await stored("client_key", clientKey(spray))).toBe(PASSWORD_RULES.perClientPerHour);

    // An hour on, the first attempt prunes every older row.
    server.clock.advance(61 * MINUTE);
    expect((await login(c.email, "correct horse", ip)).json.Success).toBe(true);
    // The spraying network made no new attempt itself, so its rows went through a login from
    // elsewhere: pruning covers the whole table, not just the caller's rows.
    expect(await stored("client_key", clientKey(spray))).toBe(0);
  });

  it("limits one network over many addresses; an IPv6 client counts by its /64", async () => {
    const prefix = "2001:db8:77:1";
    const answers = [];
    // The "<=" makes one attempt more than the limit. The last part of the address counts up in
    // hexadecimal from 1, so the tenth attempt ends in "a", and all share the first four groups,
    // which are the 64 bits that count.
    for (let i = 0; i <= PASSWORD_RULES.perClientPerHour; i++) {
      answers.push(await login(`nobody${i}@example.com`, "guess", `${prefix}::${(i + 1).toString(16)}`));
    }
    // Everything before the last attempt stays within the limit, and only the extra one is
    // refused.
    expect(answers.slice(0, -1).every((a) => a.json.Message !== TOO_MANY_FROM_CLIENT)).toBe(true);
    expect(answers.at(-1)?.json.Message).toBe(TOO_MANY_FROM_CLIENT);
    // Another /64 is another client.
    expect((await login("nobody@example.com", "guess", "2001:db8:77:2::1")).json.Message).toBe(
      "The e-mail address or password is not correct.",
    );
  });
});

describe("code requests from IPv6 clients", () => {
  it("count every address of one /64 as one client", async () => {
    const answers = [];
    for (let i = 0; i <= CODE_RULES.perClientPerHour; i++) {
      // Here the fifth group changes, the first one after the 64-bit prefix, so the requests
      // differ right behind the part that identifies the client.
      answers.push(await sendCode(`nobody${i}@example.com`, `2001:db8:99:5:${i.toString(16)}::1`));
    }
    // The last request within the limit gets the usual answer for an unknown address. The one
    // after it is stopped by the network limit.
    expect(answers.at(-2)?.json.Message).toBe("Invalid Email");
    expect(answers.at(-1)?.json.Message).toMatch(/Too many codes were asked for from this network/);
  });
});

describe("the key of the code hashes", () => {
  it("is made once per database and kept, so every server process uses the same", async () => {
    // Three loads at once stand for server processes starting together on one database: whichever
    // stores its key first, the others must return that one.
    const keys = await Promise.all(
      [1, 2, 3].map(() => loadCodeKey(server.db, undefined, server.clock.now())),
    );
    // The keys are compared as hex text, because a Set tells byte buffers apart by identity and
    // not by content.
    expect(new Set(keys.map((k) => k.toString("hex"))).size).toBe(1);
    expect(keys[0]?.length).toBe(32);
    const rows = await server.db.selectFrom("server_secrets").select("name").execute();
    expect(rows).toHaveLength(1);
  });

  it("a stored code cannot be found from the database alone: its hash is keyed", async () => {
    const c = await contractor();
    await sendCode(c.email, freshIp());
    const code = sink.lastCodeFor(c.email) as string;
    const row = await server.db
      .selectFrom("one_time_codes")
      .select("code_hash")
      .where("contractor_id", "=", c.id)
      .executeTakeFirstOrThrow();
    // The column holds the salt and the hash joined by "$", and both are needed to compute the
    // hash again.
    const [salt, hash] = row.code_hash.split("$") as [string, string];
    const key = await loadCodeKey(server.db, undefined, server.clock.now());
    const unkeyed = createHash("sha256").update(`${salt}:${code}`).digest("hex");
    // Both digests are taken over the same "salt:code" text. The stored one must differ from plain
    // SHA-256 and equal the HMAC under the loaded key, so the key is what makes the difference.
    expect(hash).not.toBe(unkeyed);
    expect(hash).toBe(createHmac("sha256", key).update(`${salt}:${code}`).digest("hex"));
  });

  it("comes from the setting when it is set, and codes work with it", async () => {
    const secret = "a-long-enough-code-secret-of-the-deployment";
    // The shared server has no codeSecret, so this needs a second one. It mails to the same sink,
    // which is why the contractor's address must not occur elsewhere in these tests.
    const configured = await startTestServer({ config: { smtpUrl: sink.url, codeSecret: secret } });
    try {
      const c = await createContractor(
        configured.db,
        { name: "Keyed", email: "keyed@example.com" },
        configured.clock.now(),
      );
      await postJson(configured.app, "/api/SendOTP", { email: c.email });
      const code = sink.lastCodeFor(c.email) as string;
      // No filter is needed, as this server's database has seen a single code request.
      const row = await configured.db
        .selectFrom("one_time_codes")
        .select("code_hash")
        .executeTakeFirstOrThrow();
      const [salt, hash] = row.code_hash.split("$") as [string, string];
      // The text of the setting serves directly as the HMAC key.
      expect(hash).toBe(createHmac("sha256", secret).update(`${salt}:${code}`).digest("hex"));
      // With the setting in place, no key may be made or stored in the database.
      expect(await configured.db.selectFrom("server_secrets").selectAll().execute()).toEqual([]);
      const signedIn = await postJson(configured.app, "/api/ValidateOTP", { email: c.email, otp: code });
      expect(signedIn.json.Success).toBe(true);
    } finally {
      await configured.close();
    }
  });
});
