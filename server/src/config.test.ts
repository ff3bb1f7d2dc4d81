import path from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "./config.ts";

const cwd = "/srv/tallvex";

describe("settings", () => {
  it("default to a local server with SQLite in ./data", () => {
    const config = loadConfig({}, { cwd });
    expect(config).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      dataDir: "/srv/tallvex/data",
      database: { kind: "sqlite", file: "/srv/tallvex/data/tallvex.sqlite" },
      smtpUrl: undefined,
      publicUrl: "http://127.0.0.1:8080",
      publicUrlIsSet: false,
      seedDemo: false,
      maxUploadBytes: 25 * 1024 * 1024,
      maxBodyBytes: 32 * 1024 * 1024,
      answerStoreBytes: 64 * 1024 * 1024,
      trustProxy: false,
      codeSecret: undefined,
      sessionIdleMs: 30 * 24 * 3600_000,
      sessionMaxAgeMs: 90 * 24 * 3600_000,
      idempotencyKeepMs: 24 * 3600_000,
      idempotencyWaitMs: 10_000,
      idempotencyTakeoverMs: 5 * 60_000,
      pictures: {
        perInvoice: 30,
        maxBytes: 15 * 1024 * 1024,
        invoiceBytes: 24 * 1024 * 1024,
        maxPixels: 50_000_000,
        invoicePixels: 200_000_000,
        pngSlackBytes: 256 * 1024,
        decodesAtOnce: 2,
        threadsPerDecode: 2,
        queue: 200,
        uploadsPerContractor: 2,
        maxSide: 2048,
        jpegQuality: 82,
      },
      pdf: {
        threads: 2,
        queue: 32,
        renderMs: 20_000,
        threadHeapBytes: 512 * 1024 * 1024,
        rendersPerContractor: 2,
      },
    });
    expect(config.processes).toBeGreaterThanOrEqual(1);
    expect(config.processes).toBeLessThanOrEqual(4);
    expect(path.isAbsolute(config.appDir)).toBe(true);
    expect(loadConfig({}, { cwd, seedDemoDefault: true }).seedDemo).toBe(true);
    expect(loadConfig({ TALLVEX_SEED_DEMO: "0" }, { cwd, seedDemoDefault: true }).seedDemo).toBe(false);
  });

  it("read every variable", () => {
    const config = loadConfig(
      {
        TALLVEX_HOST: "0.0.0.0",
        TALLVEX_PORT: "9000",
        TALLVEX_DATA_DIR: "var",
        TALLVEX_DATABASE_URL: "postgresql://u:p@db:5432/tallvex",
        TALLVEX_SMTP_URL: "smtps://mail.example.com:465",
        TALLVEX_MAIL_FROM: "Office <office@example.com>",
        TALLVEX_PUBLIC_URL: "https://tallvex.example.com/",
        TALLVEX_SEED_DEMO: "yes",
        TALLVEX_MAX_UPLOAD_MB: "2.5",
        TALLVEX_MAX_BODY_MB: "8",
        TALLVEX_APP_DIR: "web",
        TALLVEX_ANSWER_STORE_MB: "16",
        TALLVEX_PROCESSES: "6",
        TALLVEX_TRUST_PROXY: "loopback, 10.0.0.0/8,2001:db8::1",
        TALLVEX_CODE_SECRET: "k".repeat(32),
        TALLVEX_SESSION_IDLE_DAYS: "7",
        TALLVEX_SESSION_MAX_DAYS: "30",
        TALLVEX_IDEMPOTENCY_KEEP_HOURS: "48",
        TALLVEX_IDEMPOTENCY_WAIT_SECONDS: "0",
        TALLVEX_IDEMPOTENCY_TAKEOVER_MINUTES: "15",
        TALLVEX_PICTURES_PER_INVOICE: "12",
        TALLVEX_PICTURE_MAX_MB: "4",
        TALLVEX_INVOICE_PICTURES_MB: "10",
        TALLVEX_PICTURE_MAX_MEGAPIXELS: "20",
        TALLVEX_INVOICE_MEGAPIXELS: "60",
        TALLVEX_PNG_SLACK_KB: "32",
        TALLVEX_PICTURE_DECODES: "3",
        TALLVEX_PICTURE_THREADS_PER_DECODE: "1",
        TALLVEX_PICTURE_QUEUE: "40",
        TALLVEX_PICTURE_UPLOADS_PER_CONTRACTOR: "1",
        TALLVEX_PICTURE_MAX_SIDE: "1600",
        TALLVEX_PICTURE_JPEG_QUALITY: "75",
        TALLVEX_PDF_THREADS: "3",
        TALLVEX_PDF_QUEUE: "8",
        TALLVEX_PDF_RENDER_SECONDS: "5",
        TALLVEX_PDF_THREAD_MB: "256",
        TALLVEX_PDF_RENDERS_PER_CONTRACTOR: "1",
      },
      { cwd },
    );
    expect(config).toEqual({
      host: "0.0.0.0",
      port: 9000,
      dataDir: "/srv/tallvex/var",
      database: { kind: "postgres", url: "postgresql://u:p@db:5432/tallvex" },
      smtpUrl: "smtps://mail.example.com:465",
      mailFrom: "Office <office@example.com>",
      publicUrl: "https://tallvex.example.com",
      publicUrlIsSet: true,
      seedDemo: true,
      maxUploadBytes: Math.floor(2.5 * 1024 * 1024),
      maxBodyBytes: 8 * 1024 * 1024,
      appDir: "/srv/tallvex/web",
      answerStoreBytes: 16 * 1024 * 1024,
      processes: 6,
      trustProxy: ["loopback", "10.0.0.0/8", "2001:db8::1"],
      codeSecret: "k".repeat(32),
      sessionIdleMs: 7 * 24 * 3600_000,
      sessionMaxAgeMs: 30 * 24 * 3600_000,
      idempotencyKeepMs: 48 * 3600_000,
      idempotencyWaitMs: 0,
      idempotencyTakeoverMs: 15 * 60_000,
      pictures: {
        perInvoice: 12,
        maxBytes: 4 * 1024 * 1024,
        invoiceBytes: 10 * 1024 * 1024,
        maxPixels: 20_000_000,
        invoicePixels: 60_000_000,
        pngSlackBytes: 32 * 1024,
        decodesAtOnce: 3,
        threadsPerDecode: 1,
        queue: 40,
        uploadsPerContractor: 1,
        maxSide: 1600,
        jpegQuality: 75,
      },
      pdf: {
        threads: 3,
        queue: 8,
        renderMs: 5000,
        threadHeapBytes: 256 * 1024 * 1024,
        rendersPerContractor: 1,
      },
    });
    expect(loadConfig({ TALLVEX_TRUST_PROXY: "2" }, { cwd }).trustProxy).toBe(2);
    expect(loadConfig({ TALLVEX_TRUST_PROXY: "off" }, { cwd }).trustProxy).toBe(false);
  });

  it.each([
    ["TALLVEX_PORT", "http"],
    ["TALLVEX_PORT", "70000"],
    ["TALLVEX_PORT", "-1"],
    ["TALLVEX_DATABASE_URL", "mysql://db/tallvex"],
    ["TALLVEX_SMTP_URL", "mail.example.com"],
    ["TALLVEX_PUBLIC_URL", "tallvex.example.com"],
    ["TALLVEX_MAIL_FROM", "office"],
    ["TALLVEX_SEED_DEMO", "maybe"],
    ["TALLVEX_MAX_UPLOAD_MB", "0"],
    ["TALLVEX_MAX_BODY_MB", "lots"],
    ["TALLVEX_ANSWER_STORE_MB", "-1"],
    ["TALLVEX_PROCESSES", "0"],
    ["TALLVEX_PROCESSES", "33"],
    ["TALLVEX_TRUST_PROXY", "yes"],
    ["TALLVEX_TRUST_PROXY", "10.0.0.0/33"],
    ["TALLVEX_TRUST_PROXY", "proxy.example.com"],
    ["TALLVEX_CODE_SECRET", "short"],
    ["TALLVEX_SESSION_IDLE_DAYS", "0"],
    ["TALLVEX_SESSION_MAX_DAYS", "forever"],
    ["TALLVEX_IDEMPOTENCY_KEEP_HOURS", "0"],
    ["TALLVEX_IDEMPOTENCY_WAIT_SECONDS", "61"],
    ["TALLVEX_IDEMPOTENCY_TAKEOVER_MINUTES", "soon"],
    ["TALLVEX_PICTURES_PER_INVOICE", "0"],
    ["TALLVEX_PICTURE_MAX_MEGAPIXELS", "300"],
    ["TALLVEX_PICTURE_MAX_MB", "30"],
    ["TALLVEX_PICTURE_DECODES", "0"],
    ["TALLVEX_PICTURE_JPEG_QUALITY", "101"],
    ["TALLVEX_PDF_RENDER_SECONDS", "0"],
    ["TALLVEX_PDF_THREAD_MB", "none"],
  ])("refuse %s=%s with a message naming it", (name, value) => {
    expect(() => loadConfig({ [name]: value }, { cwd })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value }, { cwd })).toThrow(name);
  });
});
