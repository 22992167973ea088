/*
 * Exercises the storage helpers through the browser's own `localStorage`: values go in as JSON and
 * come back only if they have the shape expected for their key. Damaged or foreign text has to
 * read as null rather than throw.
 */
import { describe, expect, it } from "vitest";
import { readStored, removeStored, storedBearer, writeStored } from "./storage";

describe("storage", () => {
  it("reads back what was written, as it was", () => {
    writeStored("user", { id: 7, name: "Alice", roles: ["member"] });
    writeStored("chat_room_categories", [{ id: 1, slug: "favourite" }]);
    expect(readStored("user")).toEqual({ id: 7, name: "Alice", roles: ["member"] });
    expect(readStored("chat_room_categories")).toEqual([{ id: 1, slug: "favourite" }]);
  });

  // The first row fails in `JSON.parse`; the others parse but fail the shape check, such as `42`
  // for a token or `{}` for a user without an id.
  it.each([
    ["access_token", "not json"],
    ["access_token", "42"],
    ["user", '"Alice"'],
    ["user", "{}"],
    ["chat_rooms", '{"id":1}'],
    ["appearance", '"sepia"'],
  ])("reads a stored %s that cannot be read back (%s) as none", (key, text) => {
    // Set directly, because `writeStored` would encode the text as JSON and make `not json`
    // readable.
    window.localStorage.setItem(key, text);
    expect(readStored(key as "user")).toBeNull();
  });

  it("removes the named keys only", () => {
    writeStored("access_token", "secret");
    writeStored("user", { id: 1 });
    writeStored("chat_rooms", []);
    removeStored("access_token", "user");
    expect(readStored("access_token")).toBeNull();
    expect(readStored("user")).toBeNull();
    expect(readStored("chat_rooms")).toEqual([]);
  });

  it("gives the bearer header of the stored token, or none", () => {
    expect(storedBearer()).toEqual({});
    writeStored("access_token", "t0k");
    expect(storedBearer()).toEqual({ Authorization: "Bearer t0k" });
  });
});
