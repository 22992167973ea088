/*
 * Table-driven checks of the pure functions that turn a loosely typed profile and level into a
 * button, a date, texts and a picture path. The rows mix well-formed values with null, absent,
 * empty and wrongly typed ones, because the functions accept unknown input and answer with a
 * fallback. Nothing is shared between cases, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { levelPicture } from "./level";
import { friendshipButton, memberSince, profileDetails, profileTiles } from "./profileView";

describe("the friendship button", () => {
  it.each([
    [{}, "Add Friend", "send"],
    [{ friend_request: null, friends: "", friend_request_by_me: undefined }, "Add Friend", "send"],
    [{ friend_request: true, friends: true }, "Accept Request", "accept"],
    [
      { friend_request: true, friend_request_by_me: true, friends: true },
      "Accept Request",
      "accept",
    ],
    [{ friend_request_by_me: true, friends: true }, "Cancel Request", "cancel"],
    [{ friend_request_by_me: true }, "Cancel Request", "cancel"],
    [{ friends: true }, "Unfriend", "unfriend"],
  ])("%j gives %s", (flags, label, action) => {
    // A partial match: the colour and icon of the button are left unchecked here.
    expect(friendshipButton(flags)).toMatchObject({ label, action });
  });
});

describe("the long date", () => {
  // 11, 12 and 13 take "th" although they end in 1, 2 and 3, while 22 goes back to "nd".
  it.each([
    ["2024-03-01T10:00:00", "March 1st 2024"],
    ["2024-03-02T10:00:00", "March 2nd 2024"],
    ["2024-03-03T10:00:00", "March 3rd 2024"],
    ["2024-03-11T10:00:00", "March 11th 2024"],
    ["2024-03-12T10:00:00", "March 12th 2024"],
    ["2024-03-13T10:00:00", "March 13th 2024"],
    ["2024-03-22T10:00:00", "March 22nd 2024"],
    ["", "N/A"],
    [null, "N/A"],
    [{ date: "2024-03-01" }, "N/A"],
  ])("%j reads %s", (value, expected) => {
    expect(memberSince(value)).toBe(expected);
  });
});

describe("profile fallbacks", () => {
  it("shows N/A and 0 for what is missing and keeps a rating of 0 and empty texts", () => {
    const details = Object.fromEntries(
      profileDetails({ average_rating: 0, gender: null, age: { years: 3 }, address: "" }),
    );
    expect(details).toEqual({
      Rating: 0,
      Gender: "N/A",
      Age: "N/A",
      Relationship: "N/A",
      Address: "",
      "Member Since": "N/A",
    });
    // The 4 must come third, so this pins the order of the tiles as well as their zero fallback.
    expect(profileTiles({ friends_count: 4 }).map(([, value]) => value)).toEqual([0, 0, 4, 0]);
  });
});

describe("the level picture", () => {
  // Level 104 adds one and lands on picture 105, the last numbered one; level 105 would need 106
  // and gets the top badge.
  it.each([
    [3, "/assets/levels/4.png"],
    [undefined, "/assets/levels/1.png"],
    [-2, "/assets/levels/1.png"],
    ["7", "/assets/levels/8.png"],
    [104, "/assets/levels/105.png"],
    [105, "/assets/levels/top.png"],
  ])("level %j shows %s", (level, picture) => {
    expect(levelPicture(level)).toBe(picture);
  });
});
