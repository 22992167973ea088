/*
 * Checks how mentions are found in a line, how the line is cut into parts, and how MentionText
 * draws them.
 */
import { describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import { mentionedNames, mentionParts } from "#contract/chat";
import MentionText from "./MentionText.vue";

describe("mentions in a line", () => {
  it.each([
    ["hi @bob", ["bob"]],
    ["@Alice, see @bob.", ["alice", "bob"]],
    ["@bob and @BOB again", ["bob"]],
    ["mail bob@example.com or @bo", []],
    ["(@sam_7) and @dave.k", ["sam_7", "dave.k"]],
    ["a line with no names", []],
  ])("%s names %j", (text, names) => {
    expect(mentionedNames(text)).toEqual(names);
  });

  it("cuts the line so that it reads back whole", () => {
    const text = "Look @Dave, and @erin.";
    const parts = mentionParts(text);
    expect(parts.map((part) => part.text).join("")).toBe(text);
    // The text keeps its typed case and the @, while mention holds the lower-case name.
    expect(parts.filter((part) => part.mention)).toEqual([
      { text: "@Dave", mention: "dave" },
      { text: "@erin", mention: "erin" },
    ]);
  });

  it("draws each mention marked and every other character as it was typed", () => {
    const wrapper = mount(MentionText, { props: { text: "<b>@bob</b> & @carol" } });
    expect(wrapper.text()).toBe("<b>@bob</b> & @carol");
    expect(wrapper.findAll(".mention").map((span) => span.text())).toEqual(["@bob", "@carol"]);
    expect(wrapper.find("b").exists()).toBe(false);
  });
});
