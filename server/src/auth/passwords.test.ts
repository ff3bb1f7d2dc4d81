import * as crypto from "node:crypto";
import { describe, expect, it, vi } from "vitest";

// Every answer of the password sign-in must cost the same scrypt work, or its time tells which addresses
// exist and which have a password. The work is watched at crypto.scrypt itself.
vi.mock("node:crypto", async (importOriginal) => {
  const original = await importOriginal<typeof crypto>();
  return { ...original, scrypt: vi.fn(original.scrypt) };
});

const { hashPassword, verifyPassword } = await import("./passwords.ts");

describe("verifyPassword", () => {
  it.each([
    { case: "the right password", password: "correct horse", stored: "hash", verdict: true },
    { case: "a wrong password", password: "wrong horse", stored: "hash", verdict: false },
    { case: "an empty password", password: "", stored: "hash", verdict: false },
    { case: "no password set", password: "correct horse", stored: null, verdict: false },
    { case: "no password set, empty password", password: "", stored: null, verdict: false },
    { case: "a stored value that is not ours", password: "correct horse", stored: "plain", verdict: false },
  ])("$case: $verdict, after one scrypt of the same cost", async ({ password, stored, verdict }) => {
    const hash = await hashPassword("correct horse");
    const storedValue = stored === "hash" ? hash : stored;
    await verifyPassword("warm-up", null); // the stand-in hash is made on first use
    const scrypt = vi.mocked(crypto.scrypt);
    scrypt.mockClear();
    expect(await verifyPassword(password, storedValue)).toBe(verdict);
    expect(scrypt).toHaveBeenCalledTimes(1);
    const [, , keyLength, options] = scrypt.mock.calls[0] as unknown as [unknown, unknown, number, object];
    expect({ keyLength, options }).toEqual({
      keyLength: 64,
      options: { N: 16384, r: 8, p: 1, maxmem: 256 * 1024 * 1024 },
    });
  });
});
