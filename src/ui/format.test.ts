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

  it.each([
    [new Date(2024, 2, 3, 11, 55, 0).toISOString(), "5 minutes ago"],
    [new Date(2024, 2, 3, 11, 59, 58).toISOString(), "a few seconds ago"],
    [new Date(2024, 2, 3, 12, 0, 30).toISOString(), "a few seconds ago"],
    ["not a date", ""],
    [undefined, ""],
  ])("fromNow(%s) is %j", (value, expected) => {
    expect(fromNow(value)).toBe(expected);
  });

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
  it("says what the plugin says, from seconds to years", async () => {
    const { default: dayjs } = await import("dayjs");
    const { default: relativeTime } = await import("dayjs/plugin/relativeTime");
    dayjs.extend(relativeTime);
    const now = Date.now();
    const differ: string[] = [];
    for (let s = 0; s < 3 * 365 * 86400; s += s < 7200 ? 7 : s < 86400 * 60 ? 1789 : 40000) {
      const at = new Date(now - s * 1000).toISOString();
      if (fromNow(at) !== dayjs(at).fromNow()) differ.push(`${s} s: ${fromNow(at)}`);
    }
    expect(differ).toEqual([]);
  });
});
