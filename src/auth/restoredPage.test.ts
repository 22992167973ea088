/*
 * Checks what a page does when the browser shows it again after the stored token may have changed.
 * The listener is installed while the first token is stored, each case alters the storage, and a
 * hand-made pageshow event sets off the comparison.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { removeStored, writeStored } from "../api/storage";
import { freshClient } from "../test/app";
import { restartWhenRestoredForAnother } from "./restoredPage";

function pageShow(persisted: boolean) {
  const event = new Event("pageshow");
  // A plain Event has no persisted property, and the listener ignores the event unless it is true.
  Object.defineProperty(event, "persisted", { value: persisted });
  window.dispatchEvent(event);
}

describe("a page restored from the back-forward cache", () => {
  let client: ReturnType<typeof freshClient>;
  let stop: () => void;
  beforeEach(() => {
    client = freshClient();
    writeStored("access_token", "alice-token");
    stop = restartWhenRestoredForAnother();
  });
  // The listener sits on window and would otherwise answer the next test's events too.
  afterEach(() => stop());

  it.each([
    ["after a sign-out restarts at /login", () => removeStored("access_token"), ["/login"]],
    ["signed in as another restarts at /", () => writeStored("access_token", "bob"), ["/"]],
    ["of the same session stays as it is", () => {}, []],
  ])("%s", (_case, meanwhile, reloads) => {
    meanwhile();
    pageShow(true);
    expect(client.reloads).toEqual(reloads);
  });

  it("a first show is no restore", () => {
    removeStored("access_token");
    pageShow(false);
    expect(client.reloads).toEqual([]);
  });
});
