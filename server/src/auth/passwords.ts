import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

// Stored form: "scrypt$<N>$<r>$<p>$<salt base64>$<hash base64>", so the cost can rise later
// while old hashes still verify.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize("NFC"), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ["scrypt", COST.N, COST.r, COST.p, salt.toString("base64"), key.toString("base64")].join("$");
}

// Checked against when there is no hash of ours, so every answer costs the same scrypt work and its
// time tells nothing about the address: unknown, without a password, or with one.
let standIn: Promise<string> | undefined;

function parse(stored: string | null) {
  const [kind, n, r, p, salt, hash] = (stored ?? "").split("$");
  return kind === "scrypt" && salt && hash ? { n, r, p, salt, hash } : undefined;
}

/**
 * False for a wrong password, an empty one, or a stored value that is not a hash of ours (none, for an
 * unknown address). The same work is done in every case.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const own = parse(stored);
  standIn ??= hashPassword(randomBytes(16).toString("hex"));
  const { n, r, p, salt, hash } = own ?? (parse(await standIn) as NonNullable<ReturnType<typeof parse>>);
  const expected = Buffer.from(hash, "base64");
  const key = await derive(password, Buffer.from(salt, "base64"), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 256 * 1024 * 1024,
  });
  return (
    own !== undefined && password !== "" && key.length === expected.length && timingSafeEqual(key, expected)
  );
}
