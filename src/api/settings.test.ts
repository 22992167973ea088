/*
 * Checks `readSettings` with an environment object and a page origin passed in by hand, so neither
 * the build's variables nor the window play a part. Defaults derived from the origin come first,
 * then given values, then values that must be refused with the variable's name in the problem.
 */
import { describe, expect, it } from "vitest";
import { readSettings, SettingsError } from "./settings";

describe("readSettings", () => {
  it("derives every address from the page's origin when nothing is set", () => {
    expect(readSettings({}, "http://localhost:8080")).toEqual({
      apiOrigin: "http://localhost:8080",
      apiBase: "http://localhost:8080/api",
      broadcastHost: "localhost",
      broadcastPort: 8080,
      broadcastKey: "morvikdevelopmentkey",
      presenceUrl: "http://localhost:8080",
      radioUrl: "http://localhost:8080/radio/stream",
      avatarBase: "http://localhost:8080",
    });
  });

  it("uses the standard port of a secure origin without a port", () => {
    expect(readSettings({}, "https://chat.example.com").broadcastPort).toBe(443);
  });

  // The port arrives as text and is expected back as a number, since `Number("6001")` passes the
  // range check.
  it("takes given values, trimming trailing slashes of addresses", () => {
    const given = readSettings(
      {
        VITE_API_BASE: "https://api.example.com/v1/",
        VITE_BROADCAST_HOST: "ws.example.com",
        VITE_BROADCAST_PORT: "6001",
        VITE_BROADCAST_KEY: "abc123",
      },
      "http://localhost:8080",
    );
    expect(given).toMatchObject({
      apiBase: "https://api.example.com/v1",
      broadcastHost: "ws.example.com",
      broadcastPort: 6001,
      broadcastKey: "abc123",
    });
  });

  it.each([
    ["VITE_API_BASE", "not an address"],
    ["VITE_AVATAR_BASE", "ftp://files.example.com"],
    ["VITE_BROADCAST_PORT", "70000"],
    ["VITE_BROADCAST_HOST", "ws.example.com/path"],
    ["VITE_BROADCAST_KEY", "Has Spaces"],
  ])("refuses %s = %j with a readable problem", (name, value) => {
    try {
      readSettings({ [name]: value }, "http://localhost:8080");
      // This throws when nothing was refused; the catch below receives that error too, and the
      // `SettingsError` check then fails the test.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError);
      expect((error as SettingsError).problems.join(" ")).toContain(name);
    }
  });
});
