import cluster from "node:cluster";
import fs from "node:fs";
import http from "node:http";
import Fastify from "fastify";

// The yardstick of the throughput and mixed-traffic figures: a bare node:http server that answers
// every request with the bytes the real server answered, held in memory. It reads each request body to
// its end, as any server must. BARE_BODY_FILE holds one answer for every address; BARE_BODIES_FILE a
// JSON object of address -> Base64 answer, one per endpoint (an unknown address gets 404); with
// BARE_KEY_HEADER, the object's keys are that request header's values instead (one answer per contractor
// and step of the realistic mix).
// BARE_PROCESSES processes (node:cluster) share the port, as the real server's do. With BARE_FASTIFY=1 a
// plain Fastify route answers instead (its own JSON body parser, no hook, no log): what Fastify alone costs.

const contentType = process.env.BARE_CONTENT_TYPE ?? "application/json; charset=utf-8";
const port = Number(process.env.BARE_PORT);
const processes = Number(process.env.BARE_PROCESSES ?? 1);
const keyHeader = process.env.BARE_KEY_HEADER?.toLowerCase();
const keyOf = (request: http.IncomingMessage) =>
  keyHeader ? String(request.headers[keyHeader] ?? "") : (request.url ?? "");

function readAnswers(): (url: string) => Buffer | undefined {
  const bodies = process.env.BARE_BODIES_FILE;
  if (!bodies) {
    const body = fs.readFileSync(process.env.BARE_BODY_FILE ?? "");
    return () => body;
  }
  const byUrl = new Map(
    Object.entries(JSON.parse(fs.readFileSync(bodies, "utf8")) as Record<string, string>).map(
      ([url, base64]) => [url, Buffer.from(base64, "base64")],
    ),
  );
  return (url) => byUrl.get(url);
}

function serveWithFastify(): void {
  const answerFor = readAnswers();
  const app = Fastify();
  app.post("/*", (request, reply) => {
    const body = answerFor(keyOf(request.raw));
    if (!body) return reply.code(404).send();
    return reply.type(contentType).send(body);
  });
  app.listen({ port, host: "127.0.0.1" }).then(() => {
    if (cluster.isPrimary) console.log("ready");
  });
}

function serve(): void {
  const answerFor = readAnswers();
  http
    .createServer((request, response) => {
      request.resume();
      request.on("end", () => {
        const body = answerFor(keyOf(request));
        if (!body) {
          response.writeHead(404).end();
          return;
        }
        response.writeHead(200, { "content-type": contentType, "content-length": body.length });
        response.end(body);
      });
    })
    .listen(port, "127.0.0.1", () => {
      if (cluster.isPrimary) console.log("ready");
    });
  // A process of several ends with its primary.
  if (cluster.isWorker) process.on("disconnect", () => process.exit(0));
}

if (processes > 1 && cluster.isPrimary) {
  for (let i = 0; i < processes; i++) cluster.fork();
  let listening = 0;
  cluster.on("listening", () => {
    if (++listening === processes) console.log("ready");
  });
  process.on("SIGTERM", () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
    process.exit(0);
  });
} else {
  if (process.env.BARE_FASTIFY === "1") serveWithFastify();
  else serve();
  // A normal exit, so that a profile asked for with --cpu-prof is written.
  if (cluster.isPrimary) process.on("SIGTERM", () => process.exit(0));
}
