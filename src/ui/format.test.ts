/*
 * Pins down the small text helpers: drawn avatar addresses, escaped markup, relative times and
 * long dates. The date cases run on a faked clock, first at one fixed noon and then at awkward
 * moments in several time zones. There fromNow is compared with dayjs itself, since dates.ts
 * rebuilds the plugin's steps by hand and must not drift from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { avatarUrl, pictureOr } from "./avatar";
import { fromNow } from "./dates";
import { longDate } from "./longDate";
import { escapeHtml } from "./escape";

describe("avatarUrl", () => {
  it("seeds the drawn picture with the encoded name", () => {
    expect(avatarUrl("Rosé & Co")).toBe(
      `${window.location.origin}/7.x/adventurer/svg?seed=Ros%C3%A9%20%26%20Co`,
    );
    expect(avatarUrl(undefined)).toMatch(/seed=$/);
  });

  // An object is refused like an empty value, because pictureOr takes only a non-empty string as a
  // picture.
  it.each([
    ["/bob.png", "/bob.png"],
    ["", avatarUrl("Bob")],
    [null, avatarUrl("Bob")],
    [undefined, avatarUrl("Bob")],
    [{ url: "/bob.png" }, avatarUrl("Bob")],
  ])("pictureOr(%j) stands in the drawn picture for anything but an address", (picture, shown) => {
    expect(pictureOr(picture, "Bob")).toBe(shown);
  });
});

describe("escapeHtml", () => {
  it("shows markup characters literally", () => {
    expect(escapeHtml(`<img src=x onerror="a('b')">&`)).toBe(
      "&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;",
    );
  });

  it.each([null, undefined])("gives the empty text for %s", (value) => {
    expect(escapeHtml(value)).toBe("");
  });
});

describe("dates", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 3, 12, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Five minutes are 300 seconds, past the bounds 44 and 89, so the minutes step counts 5. The
  // time 30 seconds ahead of the clock is pulled back to now.
  it.each([
    [new Date(2024, 2, 3, 11, 55, 0).toISOString(), "5 minutes ago"],
    [new Date(2024, 2, 3, 11, 59, 58).toISOString(), "a few seconds ago"],
    [new Date(2024, 2, 3, 12, 0, 30).toISOString(), "a few seconds ago"],
    ["not a date", ""],
    [undefined, ""],
  ])("fromNow(%s) is %j", (value, expected) => {
    expect(fromNow(value)).toBe(expected);
  });

  // A bare "2021-06-13" is read as local midnight; read as UTC it would fall on June 12th west of
  // Greenwich.
  it.each([
    ["2024-03-01 08:00:00", "March 1st 2024"],
    ["2023-11-22T10:00:00", "November 22nd 2023"],
    ["2021-06-13", "June 13th 2021"],
    [null, "N/A"],
    ["garbage", "N/A"],
  ])("longDate(%s) is %j", (value, expected) => {
    expect(longDate(value)).toBe(expected);
  });
});

describe("fromNow beside dayjs's relativeTime plugin", () => {
  afterEach(() => {
    // Without this the zone of one case would carry over into the next.
    vi.unstubAllEnvs();
    vi.useRealTimers();
  });

  // Month ends, a leap day and the nights the clocks change, in zones with and without summer time.
  it.each([
    ["UTC", "2026-12-24T23:30:00Z"],
    ["Europe/Berlin", "2025-03-31T01:30:00Z"],
    ["Europe/Berlin", "2024-02-29T12:00:00Z"],
    ["America/Santiago", "2025-04-06T03:30:00Z"],
    ["Asia/Kathmandu", "2025-01-31T20:00:00Z"],
  ])("says what the plugin says in %s at %s, from seconds to years", async (tz, iso) => {
    vi.stubEnv("TZ", tz);
    const now = new Date(iso);
    vi.useFakeTimers();
    vi.setSystemTime(now);
    const { default: dayjs } = await import("dayjs");
    const { default: relativeTime } = await import("dayjs/plugin/relativeTime");
    dayjs.extend(relativeTime);
    const differ: string[] = [];
    // Steps are 7 seconds for the first two hours, 1789 seconds up to 60 days and 40000 beyond,
    // fine where the wording changes quickly and coarse where it rarely does.
    for (let s = 0; s < 3 * 365 * 86400; s += s < 7200 ? 7 : s < 86400 * 60 ? 1789 : 40000) {
      const at = new Date(now.getTime() - s * 1000);
      // The server's texts carry their zone; a text without one is a local time.
      const local = dayjs(at).format("YYYY-MM-DD HH:mm:ss");
      for (const text of [at.toISOString(), local]) {
        if (fromNow(text) !== dayjs(text).fromNow()) differ.push(`${text}: ${fromNow(text)}`);
      }
    }
    expect(differ).toEqual([]);
  });
});
