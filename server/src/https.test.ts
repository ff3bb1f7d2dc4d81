/*
 * Checks how loadConfig reads and refuses the TLS settings, then talks to a server that really
 * listens with a certificate. The certificate, key and junk files go into one temporary folder,
 * made in `beforeAll` and removed in `afterAll`; `selfSigned` and `write` put them there, so they
 * can be called only once that hook has run. The openssl check runs while the tests are collected,
 * because `skipIf` needs its answer by then.
 */
import { spawnSync } from "node:child_process";
import { X509Certificate } from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "./config.ts";
import { startTestServer, type TestServer } from "./testing/fixture.ts";

// HTTPS for a phone on the LAN: TALLVEX_TLS_CERT and TALLVEX_TLS_KEY name PEM files; with both the
// server listens with TLS. Node cannot make a certificate, so the test makes self-signed ones with
// openssl, and skips what needs one where openssl is missing.

const hasOpenssl = spawnSync("openssl", ["version"]).status === 0;
// spawnSync does not throw when the program is missing: its status is null, so the comparison with
// 0 gives false and the tests that need a certificate are skipped.
if (!hasOpenssl)
  console.warn("SKIPPED: HTTPS with a real certificate needs openssl on PATH (apt-get install openssl)");

let dir: string;

/** A self-signed certificate for 127.0.0.1 and localhost, with its key, as files in the test folder. */
function selfSigned(name: string): { cert: string; key: string } {
  const cert = path.join(dir, `${name}.cert.pem`);
  const key = path.join(dir, `${name}.key.pem`);
  const made = spawnSync(
    "openssl",
    [
      ["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
      ["-keyout", key, "-out", cert, "-days", "2", "-subj", "/CN=localhost"],
      ["-addext", "subjectAltName=IP:127.0.0.1,DNS:localhost"],
    ].flat(),
    { encoding: "utf8" },
  );
  // Also catches an openssl that could not be started, whose status is null.
  if (made.status !== 0) throw new Error(`openssl could not make a certificate: ${made.stderr}`);
  return { cert, key };
}

function write(name: string, text: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tallvex-tls-"));
});

afterAll(() => {
  // `dir` is still undefined if making the folder failed; the guard keeps that first error from
  // being followed by a second one here.
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe("the TLS settings", () => {
  it("are off unless set, and the default public address follows the scheme", () => {
    const plain = loadConfig({});
    expect(plain.tls).toBeUndefined();
    expect(plain.publicUrl).toBe("http://127.0.0.1:8080");
  });

  // Each row builds its settings in a function because the table is evaluated during collection,
  // when `dir` is not yet set and `write` would fail.
  it.each<[string, () => Record<string, string>, RegExp]>([
    ["only the certificate", () => ({ TALLVEX_TLS_CERT: write("c.pem", "x") }), /TALLVEX_TLS_KEY is not/],
    ["only the key", () => ({ TALLVEX_TLS_KEY: write("k.pem", "x") }), /TALLVEX_TLS_CERT is not/],
    [
      "a certificate file that is not there",
      () => ({ TALLVEX_TLS_CERT: path.join(dir, "missing.pem"), TALLVEX_TLS_KEY: write("k.pem", "x") }),
      /TALLVEX_TLS_CERT: the file .*missing\.pem cannot be read \(ENOENT\)/,
    ],
    [
      "a key path that is a folder",
      () => ({ TALLVEX_TLS_CERT: write("c.pem", "x"), TALLVEX_TLS_KEY: dir }),
      /TALLVEX_TLS_KEY: the file .* cannot be read \(EISDIR\)/,
    ],
    [
      "a certificate that is not PEM",
      () => ({
        TALLVEX_TLS_CERT: write("c.der", "\u0030\u0082binary"),
        TALLVEX_TLS_KEY: write("k.pem", "x"),
      }),
      /TALLVEX_TLS_CERT: .* is not a certificate in PEM form/,
    ],
  ])("refuse %s with a message naming the setting", (_, env, message) => {
    const settings = env();
    // toThrow takes one expectation at a time, so the same settings are loaded twice: once for the
    // error's class, once for its message.
    expect(() => loadConfig(settings)).toThrow(ConfigError);
    expect(() => loadConfig(settings)).toThrow(message);
  });

  it.skipIf(!hasOpenssl)(
    "refuse a key that is not the certificate's, or a certificate given as the key",
    () => {
      const one = selfSigned("one");
      // Both pairs are valid on their own; crossing them leaves the mismatch between key and
      // certificate as the only thing to refuse.
      const other = selfSigned("other");
      expect(() => loadConfig({ TALLVEX_TLS_CERT: one.cert, TALLVEX_TLS_KEY: other.key })).toThrow(
        /TALLVEX_TLS_KEY is not the private key of the certificate/,
      );
      // The certificate is good PEM text but holds no private key, so this reaches a different
      // message than the crossed pair.
      expect(() => loadConfig({ TALLVEX_TLS_CERT: one.cert, TALLVEX_TLS_KEY: one.cert })).toThrow(
        /TALLVEX_TLS_KEY: .* is not a private key in PEM form/,
      );
      const config = loadConfig({
        TALLVEX_TLS_CERT: one.cert,
        TALLVEX_TLS_KEY: one.key,
        TALLVEX_PORT: "8443",
      });
      // The configuration carries the file's contents, not its path.
      expect(config.tls?.cert.toString()).toBe(fs.readFileSync(one.cert, "utf8"));
      expect(config.publicUrl).toBe("https://127.0.0.1:8443");
    },
  );
});

describe.skipIf(!hasOpenssl)("the server with a certificate", () => {
  let server: TestServer;
  let cert: string;
  let port: number;

  beforeAll(async () => {
    const files = selfSigned("server");
    cert = fs.readFileSync(files.cert, "utf8");
    const { tls } = loadConfig({ TALLVEX_TLS_CERT: files.cert, TALLVEX_TLS_KEY: files.key });
    // Only `tls` is taken from the loaded configuration; the other settings stay those of the test
    // server.
    server = await startTestServer({ config: { tls } });
    // A real socket is needed here, since an injected request would bypass TLS. Port 0 lets the
    // system pick a free port, which can be read only after listening has begun.
    await server.app.listen({ host: "127.0.0.1", port: 0 });
    port = (server.app.server.address() as AddressInfo).port;
  });

  afterAll(() => server?.close());

  /** A POST over HTTPS that trusts only the test's certificate. */
  function postOverTls(body: unknown) {
    return new Promise<{ status: number; version: string; json: unknown; fingerprint: string }>(
      (resolve, reject) => {
        // `ca` replaces Node's built-in list of authorities, so the handshake succeeds with the
        // test's certificate and fails with one it does not vouch for.
        const request = https.request(
          {
            host: "127.0.0.1",
            port,
            method: "POST",
            path: "/api/SendOTP",
            ca: cert,
            headers: { "content-type": "application/json" },
          },
          (response) => {
            // Read as soon as the response starts, while the socket is still open; a destroyed
            // socket no longer gives its peer's certificate.
            const fingerprint = (response.socket as import("node:tls").TLSSocket).getPeerCertificate()
              .fingerprint256;
            let text = "";
            response.setEncoding("utf8");
            response.on("data", (chunk) => {
              text += chunk;
            });
            response.on("end", () =>
              resolve({
                status: response.statusCode ?? 0,
                version: response.httpVersion,
                json: JSON.parse(text),
                fingerprint,
              }),
            );
          },
        );
        // A refused connection or failed handshake arrives as this event; without the handler the
        // promise would not settle.
        request.on("error", reject);
        request.end(JSON.stringify(body));
      },
    );
  }

  it("answers over HTTPS (HTTP/1.1) with the configured certificate", async () => {
    const answer = await postOverTls({ email: "nobody@example.com" });
    expect(answer.status).toBe(200);
    expect(answer.version).toBe("1.1");
    expect(answer.json).toMatchObject({ Success: expect.any(Boolean), Message: expect.any(String) });
    expect(answer.fingerprint).toBe(new X509Certificate(cert).fingerprint256);
  });

  it("gives no answer to plain HTTP on its port", async () => {
    const attempt = await fetch(`http://127.0.0.1:${port}/api/SendOTP`, {
      method: "POST",
      body: "{}",
      signal: AbortSignal.timeout(5000),
    }).then(
      (response) => `HTTP ${response.status}`,
      (failure: Error) => `failed: ${failure.name}`,
    );
    // fetch rejects with a TypeError when the connection breaks, but with a TimeoutError when the
    // signal fires. The exact text therefore tells a prompt refusal from a server that leaves the
    // client hanging for five seconds.
    expect(attempt).toBe("failed: TypeError");
  });
});
