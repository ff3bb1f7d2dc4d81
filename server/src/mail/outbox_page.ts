import fs from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { outboxDir } from "./transport.ts";

// /outbox shows the mail and SMS files written without SMTP, to this machine only: they hold sign-in codes.

const FILE_NAME = /^[\w-]+\.(eml|sms\.txt)$/;

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith("::ffff:") ? address.slice(7) : address;
  return a === "::1" || /^127\.\d+\.\d+\.\d+$/.test(a);
}

/**
 * Whether the Host header names this machine by a loopback name. A page of another site can point its
 * own host name at 127.0.0.1 (DNS rebinding) and then read the loopback server as that site; its
 * requests still carry that other name.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.toLowerCase().replace(/:\d+$/, "");
  return name === "localhost" || name === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(name);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem;max-width:60rem}pre{white-space:pre-wrap;background:#f4f4f4;padding:1rem}</style>
</head><body>${body}</body></html>`;
}

async function listFiles(dir: string): Promise<string[]> {
  try {
    return (await fs.readdir(dir))
      .filter((f) => FILE_NAME.test(f))
      .sort()
      .reverse();
  } catch {
    return [];
  }
}

export async function outboxPage(app: FastifyInstance): Promise<void> {
  const dir = outboxDir(app.config);

  const loopbackOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    // The socket's own address: a forwarded-for header must not open the outbox.
    if (!isLoopback(request.socket.remoteAddress) || !isLoopbackHost(request.headers.host)) {
      return reply
        .code(403)
        .type("text/plain; charset=utf-8")
        .send("The outbox is shown on the server machine only.");
    }
  };

  app.get("/outbox", { onRequest: loopbackOnly }, async (_request, reply) => {
    const files = await listFiles(dir);
    const items = files.map(
      (f) => `<li><a href="/outbox/${encodeURIComponent(f)}">${escapeHtml(f)}</a></li>`,
    );
    const body = files.length
      ? `<h1>Outbox</h1><p>Newest first.</p><ul>${items.join("")}</ul>`
      : "<h1>Outbox</h1><p>No messages yet.</p>";
    return reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-store")
      .send(page("Outbox", body));
  });

  app.get<{ Params: { file: string } }>(
    "/outbox/:file",
    { onRequest: loopbackOnly },
    async (request, reply) => {
      const { file } = request.params;
      if (!FILE_NAME.test(file) || !(await listFiles(dir)).includes(file)) {
        return reply.code(404).type("text/plain; charset=utf-8").send("No such message.");
      }
      const text = await fs.readFile(path.join(dir, file), "utf8");
      const body = `<p><a href="/outbox">Outbox</a></p><h1>${escapeHtml(file)}</h1><pre>${escapeHtml(text)}</pre>`;
      return reply
        .type("text/html; charset=utf-8")
        .header("cache-control", "no-store")
        .send(page(file, body));
    },
  );
}
