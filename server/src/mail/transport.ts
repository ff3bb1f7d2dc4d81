import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import nodemailer from "nodemailer";
import type { Config } from "../config.ts";

export interface MailAttachment {
  filename: string;
  content: Buffer;
  contentType?: string;
}

export interface MailMessage {
  to: string;
  cc?: string;
  /** Receives the mail without the other recipients seeing it (an invoice's "Send me a copy"). */
  bcc?: string;
  /** Where answers go when it is not the sender (an invoice: the contractor). */
  replyTo?: string | { name: string; address: string };
  subject: string;
  text: string;
  html?: string;
  attachments?: MailAttachment[];
}

/** How the server reaches people. Routes get it as `app.mailer`. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** There is no SMS gateway: texts are written to the outbox for the back office to read. */
  sendSms(to: string, text: string): Promise<void>;
  close(): void;
}

export function outboxDir(config: Config): string {
  return path.join(config.dataDir, "outbox");
}

/** Outbox files sort by name in the order they were written. */
async function writeOutboxFile(dir: string, suffix: string, content: Buffer | string): Promise<string> {
  await fs.mkdir(dir, { recursive: true });
  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  const file = path.join(dir, `${stamp}-${randomBytes(4).toString("hex")}${suffix}`);
  await fs.writeFile(file, content, { flag: "wx" });
  return file;
}

/** SMTP when TALLVEX_SMTP_URL is set, else one `.eml` file per message under `<data>/outbox/`. */
export function createMailer(config: Config): Mailer {
  const dir = outboxDir(config);
  const from = config.mailFrom;

  const sendSms = async (to: string, text: string) => {
    await writeOutboxFile(dir, ".sms.txt", `To: ${to}\n\n${text}\n`);
  };

  if (config.smtpUrl) {
    const transport = nodemailer.createTransport(config.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from, ...message });
      },
      sendSms,
      close: () => transport.close(),
    };
  }

  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "unix" });
  return {
    async send(message) {
      const info = await transport.sendMail({ from, ...message });
      await writeOutboxFile(dir, ".eml", info.message as Buffer);
    },
    sendSms,
    close: () => transport.close(),
  };
}
