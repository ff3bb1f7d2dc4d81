import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { envelope } from "./http/envelope.ts";

// What the build names after its content: assets/<name>-<hash>.<ext>, directly in assets/ (the
// pictures in its subfolders are copied as they are and keep their names across builds).
const HASHED_ASSET = /[/\\]assets[/\\][^/\\]+-[\w-]{8}\.\w+$/;

/**
 * The built app at `/`. Any other GET outside /api/ that does not name a file gets index.html,
 * so a reload on any screen works; an unknown /api/ address gets a 404 envelope.
 */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  const built = fs.existsSync(path.join(appDir, "index.html"));
  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      // The build writes .br and .gz next to each text file; they go out as they are.
      preCompressed: true,
      setHeaders(reply, filePath) {
        const file = filePath.replace(/\.(br|gz)$/, "");
        // The page and the service worker must be checked on every load, so a new build reaches phones.
        if (/(\.html|sw\.js|\.webmanifest)$/.test(file)) reply.header("cache-control", "no-cache");
        // A hashed build file never changes under its name.
        else if (HASHED_ASSET.test(file))
          reply.header("cache-control", "public, max-age=31536000, immutable");
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split("?")[0];
    if (url === "/api" || url.startsWith("/api/")) {
      return reply.code(404).send(envelope(false, `Unknown endpoint: ${request.method} ${url}`));
    }
    // A missing file (a name with an extension) is a 404, not the page.
    if ((request.method !== "GET" && request.method !== "HEAD") || /\.[^/]*$/.test(url)) {
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found.");
    }
    if (!built) {
      return reply
        .code(404)
        .type("text/plain; charset=utf-8")
        .send('The app is not built yet. Run "npm run build", then reload.');
    }
    return reply.header("cache-control", "no-cache").sendFile("index.html");
  });
}
