import { hash, randomBytes } from "node:crypto";

/** A new bearer token: 256 random bits, URL-safe text. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Every guarded request hashes its token: the one-shot form, without a Hash object. */
export function hashToken(token: string): string {
  return hash("sha256", token, "hex");
}

/** An unguessable public id (128 random bits), e.g. for picture addresses. */
export function newPublicId(): string {
  return randomBytes(16).toString("base64url");
}
