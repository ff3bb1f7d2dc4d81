import { Piscina } from "piscina";
import { checkPicture } from "./picture_type.ts";

// Runs in a thread of the picture check pool (picture_checks.ts). The picture's bytes come over and go
// back moved, not copied.

export default async function check(bytes: Uint8Array) {
  const result = await checkPicture(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  return Piscina.move({
    [Piscina.transferableSymbol]: [bytes.buffer],
    [Piscina.valueSymbol]: { result, bytes },
  } as unknown as Parameters<typeof Piscina.move>[0]);
}
