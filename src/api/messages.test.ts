/*
 * Guards the catalogue against missing texts: since t returns an unknown key unchanged, a result
 * that differs from its key proves an entry exists.
 */
import { describe, expect, it } from "vitest";
import { t } from "./messages";

describe("message catalogue", () => {
  it.each([
    "label.active",
    "label.inactive",
    "label.confirm",
    "button.ok",
    "button.cancel",
    "messages.delete_title",
    "message.created",
    "message.updated",
    "message.deleted",
    "validation.required",
  ])("has a text for %s", (key) => {
    expect(t(key)).not.toBe(key);
    expect(t(key).length).toBeGreaterThan(1);
  });

  it("reads an unknown key as itself", () => {
    expect(t("message.unknown")).toBe("message.unknown");
    // Without a dot there is no name to look up, and the key still comes back whole.
    expect(t("nothing")).toBe("nothing");
  });
});
