import fs from "node:fs";
import http from "node:http";

// The yardstick of the throughput figures: a bare node:http server that answers every request with
// the bytes the real server answered, held in memory. It reads each request body to its end, as any
// server must.

const body = fs.readFileSync(process.env.BARE_BODY_FILE ?? "");
const contentType = process.env.BARE_CONTENT_TYPE ?? "application/json; charset=utf-8";
const port = Number(process.env.BARE_PORT);

http
  .createServer((request, response) => {
    request.resume();
    request.on("end", () => {
      response.writeHead(200, { "content-type": contentType, "content-length": body.length });
      response.end(body);
    });
  })
  .listen(port, "127.0.0.1", () => console.log("ready"));
