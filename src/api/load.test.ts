/*
 * Checks that overlapping requests of one load cannot overwrite each other and that a failed load
 * explains itself. Deferred promises let a test settle replies in an order of its choosing, after
 * which it compares the load's state with what was landed.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "./http";
import { createLoad, UNREADABLE } from "./load";

function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before deferred
  // returns; the exclamation marks tell TypeScript so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

describe("createLoad", () => {
  it("lands only the newest request's answer, whatever order the replies come back in", async () => {
    const load = createLoad();
    const landed: string[] = [];
    const first = deferred<string>();
    const second = deferred<string>();
    const a = load.run(
      () => first.promise,
      (v) => landed.push(v),
    );
    const b = load.run(
      () => second.promise,
      (v) => landed.push(v),
    );
    expect(load.state.value).toEqual({ status: "loading" });
    // The second request is answered first and lands. The first resolves afterwards, finds itself
    // overtaken and returns without touching the list or the state.
    second.resolve("newest");
    await b;
    expect(load.state.value).toEqual({ status: "done" });
    first.resolve("older");
    await a;
    expect(landed).toEqual(["newest"]);
  });

  it("an overtaken request's failure changes nothing", async () => {
    const load = createLoad();
    const first = deferred<string>();
    const a = load.run(
      () => first.promise,
      () => {},
    );
    await load.run(
      async () => "newest",
      () => {},
    );
    // Rejected only after the newer request is done, so an error state here could come only from
    // the overtaken one.
    first.reject(new ApiFailure(500, null));
    await a;
    expect(load.state.value).toEqual({ status: "done" });
  });

  // The null answer fails after its request succeeded, and the TypeError is no ApiFailure; both
  // therefore read as UNREADABLE.
  it.each([
    ["no reply", () => Promise.reject(new ApiFailure(null, null)), "No connection to the server."],
    ["a refusal", () => Promise.reject(new ApiFailure(502, null)), "The server answered 502."],
    ["an answer of another shape", async () => null, UNREADABLE],
    ["a fault of the page", () => Promise.reject(new TypeError("x")), UNREADABLE],
  ])("after %s says why, and lands nothing", async (_, request, reason) => {
    const load = createLoad();
    let landed = false;
    await load.run(request, () => (landed = true));
    expect(load.state.value).toEqual({ status: "error", reason });
    expect(landed).toBe(false);
  });
});
