/*
 * Checks that overlapping searches publish just the latest one's outcome. A fake repository keeps
 * each search open until the test resolves or rejects it by its text, and `typed` records every
 * state published along the way.
 */
import { describe, expect, it } from "vitest";
import { ServiceStatusEnum as S } from "../../../enum/service_status_enum";
import { NetworkUtils } from "../../../utils/network_utils";
import { WorkOrderSearchRequest } from "../repository/work_order_search_request";
import { WorkOrderSearchResponse } from "../repository/work_order_search_response";
import type { WorksOrderSearchRepository } from "../repository/works_order_search_repository";
import { WorksOrderSearchBloc } from "./works_order_search_bloc";
import { WorksOrderSearchClickEvent } from "./works_order_search_event";

NetworkUtils.install(new NetworkUtils({ check: async () => ({ online: true, type: "wifi" }) }));

/** A server whose answers the test releases one by one, in any order. */
function slowServer() {
  // Keyed by the search text, so a test must not have two searches with the same text open at
  // once.
  const pending = new Map<string, { resolve: (json: unknown) => void; reject: (e: unknown) => void }>();
  const repository = {
    worksOrderSearchRepositoryMethod: (request: WorkOrderSearchRequest) =>
      new Promise<unknown>((resolve, reject) => {
        // Stored as soon as the request is made, so `sent` lists the texts in sending order.
        pending.set(request.workorderno ?? "", { resolve, reject });
      }).then(WorkOrderSearchResponse.fromJson),
  } as unknown as WorksOrderSearchRepository;
  return { repository, answer: (text: string) => pending.get(text)!, sent: () => [...pending.keys()] };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the bloc has handled an
 * answer by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const search = (text: string) =>
  new WorksOrderSearchClickEvent(new WorkOrderSearchRequest(text, "dana@example.com", "7"));
const found = (number: string) => ({ Success: true, Message: "found", WorkOrder: [{ WorkorderNo: number }] });

async function typed(texts: string[]) {
  const server = slowServer();
  const bloc = new WorksOrderSearchBloc(server.repository);
  const published: [S, string[] | undefined][] = [];
  bloc.subscribe((s) =>
    published.push([s.status, s.workOrderSearchResponse?.WorkOrder?.map((w) => w.WorkorderNo ?? "")]),
  );
  // Nothing is awaited between the searches, so all of them are open together.
  for (const text of texts) bloc.add(search(text));
  await settle();
  return { server, bloc, published };
}

describe("WorksOrderSearchBloc", () => {
  it("sends every search but shows only the answer to the latest, whatever order they arrive in", async () => {
    // The answers arrive newest first, then oldest first; both runs must publish the same states.
    for (const order of [
      ["12", "1"],
      ["1", "12"],
    ]) {
      const { server, bloc, published } = await typed(["1", "12"]);
      expect(server.sent()).toEqual(["1", "12"]);
      for (const text of order) {
        server.answer(text).resolve(found(`WO-${text}`));
        await settle();
      }
      // One loading state per search but a single success: the answer to "1" leaves no entry at
      // all.
      expect(published).toEqual([
        [S.loading, undefined],
        [S.loading, undefined],
        [S.success, ["WO-12"]],
      ]);
      expect(bloc.state.workOrderSearchResponse?.WorkOrder?.[0].WorkorderNo).toBe("WO-12");
    }
  });

  it("drops the failure of an older search, and still reports the latest one's", async () => {
    const { server, published } = await typed(["1", "12"]);
    server.answer("1").reject(new TypeError("connection reset"));
    await settle();
    expect(published.map(([status]) => status)).toEqual([S.loading, S.loading]);
    // The order number is a number where text is expected, so reading the answer fails and the
    // latest search ends in an error.
    server.answer("12").resolve({ Success: true, WorkOrder: [{ WorkorderNo: 12 }] });
    await settle();
    expect(published.map(([status]) => status)).toEqual([S.loading, S.loading, S.error]);
  });

  it("publishes a later search's answer after the earlier one was shown", async () => {
    const { server, bloc, published } = await typed(["1"]);
    server.answer("1").resolve(found("WO-1"));
    await settle();
    bloc.add(search("12"));
    await settle();
    server.answer("12").resolve(found("WO-12"));
    await settle();
    // The third entry is the second search's loading state, which still carries the "WO-1" rows
    // until the new answer replaces them.
    expect(published.map(([, rows]) => rows)).toEqual([undefined, ["WO-1"], ["WO-1"], ["WO-12"]]);
  });
});
