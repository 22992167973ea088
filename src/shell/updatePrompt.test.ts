import { describe, expect, it, vi } from "vitest";
import { defineComponent } from "vue";
import { fakeServer } from "../test/fakeServer";
import { mountScreen } from "../test/mountScreen";
import { offerUpdate } from "./updatePrompt";

const Nothing = defineComponent({ render: () => null });
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(".q-notification button")].find(
    (candidate) => candidate.textContent?.trim() === label,
  );

describe("a new version of the app", () => {
  it("waits for the user's Reload and is taken only then", async () => {
    fakeServer();
    const { toasts } = await mountScreen(Nothing, "/login");
    const reload = vi.fn(() => Promise.resolve());
    offerUpdate(reload);
    await vi.waitFor(() => expect(button("Reload")).toBeDefined());
    expect((await toasts()).at(-1)).toMatchObject({ message: "A new version of Morvik is ready." });
    expect(reload).not.toHaveBeenCalled();

    button("Reload")!.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
