/*
 * Checks how FairGate limits and orders its work, using tasks that stay pending until the test
 * finishes them by name. The recorded start order then shows who was let in and when.
 */
import { describe, expect, it } from "vitest";
import { FairGate } from "./gate.ts";

/** A task that finishes when told; `started` lists the tasks in the order they began. */
function tasks() {
  const started: string[] = [];
  const finish = new Map<string, () => void>();
  const task = (name: string) => () =>
    new Promise<string>((resolve) => {
      started.push(name);
      finish.set(name, () => resolve(name));
    });
  // A zero timeout fires after the pending promise callbacks, so a freed place has been handed on
  // by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { started, task, settle, finish: (name: string) => finish.get(name)!() };
}

describe("FairGate", () => {
  it("runs no more than its limit at once", async () => {
    const gate = new FairGate(2);
    const { started, task, settle, finish } = tasks();
    const runs = ["a", "b", "c"].map((name) => gate.run("x", task(name)));
    await settle();
    expect(started).toEqual(["a", "b"]);
    finish("a");
    await settle();
    expect(started).toEqual(["a", "b", "c"]);
    finish("b");
    finish("c");
    expect(await Promise.all(runs)).toEqual(["a", "b", "c"]);
  });

  it("lets a caller with one task in before the rest of another's long queue", async () => {
    const gate = new FairGate(1);
    const { started, task, settle, finish } = tasks();
    // f0 starts at once and f1 to f4 queue before o arrives. Finishing f0 starts f1 and sends
    // flood to the back, so o comes next, ahead of f2.
    const flood = Array.from({ length: 5 }, (_, i) => gate.run("flood", task(`f${i}`)));
    const single = gate.run("other", task("o"));
    await settle();
    for (const name of ["f0", "f1", "o", "f2", "f3"]) {
      finish(name);
      await settle();
    }
    finish("f4");
    await Promise.all([...flood, single]);
    expect(started).toEqual(["f0", "f1", "o", "f2", "f3", "f4"]);
  });

  it("frees its place when a task fails", async () => {
    const gate = new FairGate(1);
    await expect(gate.run("x", () => Promise.reject(new Error("no")))).rejects.toThrow("no");
    // If the failed task kept the only place, this call would wait forever.
    expect(await gate.run("x", async () => "next")).toBe("next");
  });
});
