/*
 * Mounts the banner list on its own with Quasar installed and checks how a record of field errors
 * turns into visible text. No server or router is involved, because the props alone decide the
 * output.
 */
import { mount } from "@vue/test-utils";
import { Quasar } from "quasar";
import { describe, expect, it } from "vitest";
import ValidationErrors from "./ValidationErrors.vue";

const render = (props: object) =>
  mount(ValidationErrors, { props, global: { plugins: [[Quasar, {}]] } });

describe("ValidationErrors", () => {
  it("shows every message of every field in the record's order, without field names", () => {
    const wrapper = render({
      errors: { email: ["Taken.", "Too long."], username: ["Taken too."] },
    });
    // The two email messages precede the username's, following the order of keys in the record.
    expect(wrapper.findAll(".validation-error").map((b) => b.text())).toEqual([
      "Taken.",
      "Too long.",
      "Taken too.",
    ]);
    expect(wrapper.text()).not.toContain("email");
  });

  // Each value sits in its own array because `it.each` spreads a row into arguments. Absent, null
  // and empty records must all render no text.
  it.each([[undefined], [null], [{}]])("shows nothing for %j", (errors) => {
    expect(render({ errors }).text()).toBe("");
  });

  it("puts the title above the banners when given", () => {
    const wrapper = render({ title: "Please check", errors: { name: ["Required."] } });
    expect(wrapper.find(".text-negative").text()).toBe("Please check");
    expect(wrapper.find(".text-negative svg").exists()).toBe(true);
    expect(wrapper.find(".validation-error").text()).toBe("Required.");
  });
});
