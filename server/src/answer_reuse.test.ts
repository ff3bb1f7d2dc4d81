/*
 * Checks how AnswerStore reuses, compresses and forgets answers. Each test passes its own build
 * function, so a counter, a list of rebuilt keys or the label in the result tells whether an
 * answer was reused or built again. Where a size limit matters, a probe store first measures the
 * cost of one answer, and the store under test gets a multiple of it, so the limits follow
 * ENTRY_COST. The last case compares the counted sizes with real memory in a separate process.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { AnswerStore, ENTRY_COST } from "./answer_reuse.ts";

/**
 * With a one-letter label this is 4512 bytes of JSON, well above the 1024 from which answers are
 * compressible, and repetitive enough to shrink a lot. The label shows which build made an answer.
 */
const big = (label: string) => ({ label, rows: Array.from({ length: 200 }, (_, i) => ({ i, text: "row" })) });

describe("AnswerStore", () => {
  it("builds an answer once for requests that miss it together, and reuses it after", async () => {
    const store = new AnswerStore(1024 * 1024);
    let builds = 0;
    const build = async () => {
      builds += 1;
      // Keeps the first build under way while the other four requests wait for it.
      await new Promise((r) => setTimeout(r, 20));
      return big("list");
    };
    const answers = await Promise.all(Array.from({ length: 5 }, () => store.answer(1, 7, "list", build)));
    const again = await store.answer(1, 7, "list", build);
    expect(builds).toBe(1);
    expect(new Set([...answers, again].map((a) => a.etag)).size).toBe(1);
    expect(JSON.parse(again.json.toString())).toEqual(big("list"));
  });

  it("makes a brotli or gzip copy of the same bytes once, when first asked for, and counts it", async () => {
    const store = new AnswerStore(1024 * 1024);
    const answer = await store.answer(1, 1, "list", async () => big("list"));
    const plain = store.bytes;
    const [br, again] = await Promise.all([answer.compressed("br"), answer.compressed("br")]);
    // Compares identity, not content: both callers must get the same buffer from a single
    // compression.
    expect(again).toBe(br);
    expect(brotliDecompressSync(br).equals(answer.json)).toBe(true);
    expect(br.length).toBeLessThan(answer.json.length / 4);
    const gz = await answer.compressed("gzip");
    expect(gunzipSync(gz).equals(answer.json)).toBe(true);
    // The count is already up to date here, because `compressed` attaches its own callback to the
    // promise before returning it, so onCopy runs before the awaiting test goes on.
    expect(store.bytes).toBe(plain + 2 * ENTRY_COST.copy + br.length + gz.length);
    expect(await answer.compressed("gzip")).toBe(gz);
    const small = await store.answer(1, 1, "small", async () => ({ Success: true }));
    expect(small.compressible).toBe(false);
  });

  it("stays within its bytes when compressed copies are added", async () => {
    const probe = new AnswerStore(1 << 20);
    await probe.answer(1, 1, "k", async () => big("x"));
    // Room for two plain answers and a tenth of another, too little for the copies as well, so
    // adding them must push something out. A share of 1 lets one contractor use the whole store.
    const store = new AnswerStore(Math.floor(probe.bytes * 2.1), { contractorShare: 1 });
    const answers = [];
    for (const key of ["k0", "k1"]) answers.push(await store.answer(1, 1, key, async () => big("x")));
    for (const answer of answers) await answer.compressed("gzip");
    await answers[1]?.compressed("br");
    expect(store.bytes).toBeLessThanOrEqual(store.maxBytes);
    // An empty store would also be within its bytes, so something has to remain.
    expect(store.size).toBeGreaterThan(0);
  });

  it("builds again for a newer version and drops the older version's answers", async () => {
    const store = new AnswerStore(1024 * 1024);
    const first = await store.answer(1, 1, "list", async () => big("old"));
    await store.answer(1, 1, "other", async () => big("old other"));
    await store.answer(2, 1, "list", async () => big("bystander"));
    const newer = await store.answer(1, 2, "list", async () => big("new"));
    expect(newer.etag).not.toBe(first.etag);
    expect(JSON.parse(newer.json.toString()).label).toBe("new");
    // Contractor 1's two old answers are gone; the bystander's stays.
    expect(store.size).toBe(2);
    // This build would return "rebuilt"; getting "bystander" shows that it was not called.
    expect((await store.answer(2, 1, "list", async () => big("rebuilt"))).json.toString()).toContain(
      "bystander",
    );
  });

  it("forgets the least recently used answers to stay within its bytes", async () => {
    const probe = new AnswerStore(1 << 20);
    await probe.answer(1, 1, "k0", async () => big("x"));
    // Room for three answers but not four. Using k0 again makes the order k1, k2, k0, so adding k3
    // must drop k1 and keep k0.
    const store = new AnswerStore(Math.floor(probe.bytes * 3.5), { contractorShare: 1 });
    for (const key of ["k0", "k1", "k2"]) await store.answer(1, 1, key, async () => big("x"));
    await store.answer(1, 1, "k0", async () => big("rebuilt")); // used again: now the newest
    await store.answer(1, 1, "k3", async () => big("x"));
    expect(store.bytes).toBeLessThanOrEqual(store.maxBytes);
    const rebuilt: string[] = [];
    for (const key of ["k0", "k1"]) {
      await store.answer(1, 1, key, async () => {
        rebuilt.push(key);
        return big("x");
      });
    }
    expect(rebuilt).toEqual(["k1"]);
  });

  it("keeps no failed build: the next request builds again", async () => {
    const store = new AnswerStore(1024 * 1024);
    const failing = store.answer(1, 1, "list", async () => {
      throw new Error("refused");
    });
    // The rejection must reach the caller and also clear the pending build; otherwise the next
    // request for the same version and key would join the failed one.
    await expect(failing).rejects.toThrow("refused");
    const answer = await store.answer(1, 1, "list", async () => big("fine"));
    expect(JSON.parse(answer.json.toString()).label).toBe("fine");
  });

  it("holds one contractor's answers within its share, forgetting that contractor's oldest, not the others'", async () => {
    const probe = new AnswerStore(1 << 20);
    await probe.answer(1, 1, "k", async () => big("x"));
    // Room for 40 answers, a quarter of it per contractor, so contractor 1 keeps about ten of its
    // 200. With the three bystanders the store never fills up, which means only the share can
    // cause anything to be dropped.
    const store = new AnswerStore(probe.bytes * 40, { contractorShare: 0.25 });
    for (let c = 2; c <= 4; c++) await store.answer(c, 1, "list", async () => big(`bystander ${c}`));
    for (let i = 0; i < 200; i++) await store.answer(1, 1, `search ${i}`, async () => big(`search ${i}`));
    expect(store.bytesOf(1)).toBeLessThanOrEqual(store.maxBytes * 0.25);
    expect(store.bytes).toBeLessThanOrEqual(store.maxBytes);
    const rebuilt: string[] = [];
    const again = (c: number, key: string) =>
      store.answer(c, 1, key, async () => {
        rebuilt.push(`${c} ${key}`);
        return big("rebuilt");
      });
    for (let c = 2; c <= 4; c++) await again(c, "list");
    await again(1, "search 199");
    await again(1, "search 0");
    expect(rebuilt).toEqual(["1 search 0"]);
  });

  it("counts what its answers take of memory, within 1.5 times either way (bench/answer_store_memory.ts)", async () => {
    // A process of its own has a heap the other tests do not disturb, and --expose-gc makes the
    // collector callable from it. Its 120 s limit is shorter than the test's 150 s, so a stuck
    // benchmark is stopped before the test itself times out.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ["--expose-gc", "--import", "tsx", "bench/answer_store_memory.ts", "--json"],
      { cwd: new URL("../../", import.meta.url), timeout: 120_000 },
    );
    const figures: { kind: string; ratio: number }[] = JSON.parse(stdout);
    // Without this, an empty list of figures would pass the loop unchecked.
    expect(figures.length).toBeGreaterThan(2);
    for (const { kind, ratio } of figures) {
      // `kind` is on both sides so that a failure names the kind of answer that is off. The lower
      // bound, 1 / 1.5, is about 0.67.
      expect({ kind, within: ratio >= 1 / 1.5 && ratio <= 1.5 }).toEqual({ kind, within: true });
    }
  }, 150_000);
});
