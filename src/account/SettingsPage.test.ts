/*
 * Opens the settings screen through the router as a signed-in user and exercises its colour scheme
 * choice and its two dialogs. `openSettings` prepares the token and the user, `openDialog` waits
 * until a dialog is in the document, and `field`, `type`, `pressSave` and `pressClose` then act on
 * that dialog. Those helpers use `document` instead of the wrapper because Quasar moves dialogs
 * out of the mounted tree. A dialog must therefore be open before its fields are touched.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Dark } from "quasar";
import { RouterView } from "vue-router";
import { readStored, writeStored } from "../api/storage";
import { useAuthStore } from "../auth";
import type { User } from "#contract/users";
import { freshClient } from "../test/app";
import { fakeServer, settle, settleAll } from "../test/fakeServer";
import { mountScreen } from "../test/mountScreen";

/**
 * The gender is kept as the server's lower-case value, which lets a test tell it apart from the
 * label on screen.
 */
const alice: User = { id: 1, name: "Alice", bio: "Hi there", gender: "female", address: "Oslo" };

/**
 * Stores the token before mounting so that the screen starts out signed in, and sets the user in
 * the callback handed to `mountScreen`. It returns once the account entry is rendered, so callers
 * can click straight away.
 */
async function openSettings() {
  writeStored("access_token", "tok");
  const screen = await mountScreen(RouterView, "/settings", {}, () => {
    useAuthStore().user = alice;
  });
  await vi.waitFor(() =>
    expect(screen.wrapper.find('[data-test="account-info"]').exists()).toBe(true),
  );
  return screen;
}

/**
 * Answers null while no dialog is open, which is how the tests detect opening and closing. It
 * queries afresh on each call, so the result never refers to an earlier dialog.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"] .settings-dialog');
/**
 * The non-null assertion is for the compiler alone: with the dialog closed the result is null, and
 * reading `.value` throws.
 */
const field = (name: string) =>
  document.querySelector<HTMLInputElement | HTMLTextAreaElement>(
    `[role="dialog"] [data-test="${name}"]`,
  )!;
const settled = settleAll;

/**
 * Setting `value` from script fires no event, so the input event is dispatched by hand; without it
 * the component's model would keep the old text.
 */
async function type(name: string, value: string) {
  const input = field(name);
  input.value = value;
  input.dispatchEvent(new Event("input"));
  await settle();
}

async function openDialog(
  wrapper: Awaited<ReturnType<typeof openSettings>>["wrapper"],
  which: string,
) {
  await wrapper.find(`[data-test="${which}"]`).trigger("click");
  await vi.waitFor(() => expect(dialog()).not.toBeNull());
}

async function pressSave() {
  // `requestSubmit` raises the submit event that the component listens to, whereas `submit()`
  // would bypass it.
  document.querySelector<HTMLFormElement>('[role="dialog"] form')!.requestSubmit();
  await settled();
}

async function pressClose() {
  document.querySelector<HTMLElement>('[role="dialog"] [aria-label="Close"]')!.click();
  // Waits for the element to be gone, since a dialog may leave the document later than the click
  // that closes it. A following `openDialog` would otherwise find the old one and return too
  // early.
  await vi.waitFor(() => expect(dialog()).toBeNull());
}

describe("SettingsPage", () => {
  beforeEach(() => {
    freshClient();
  });

  it("lists the two entries under the heading", async () => {
    fakeServer();
    const { wrapper } = await openSettings();
    const page = wrapper.find("main");
    expect(page.find("h1").text()).toBe("Profile Settings");
    const entries = page.find('[role="group"][aria-label="Profile Settings"]');
    // The leading words "badge" and "lock" are the icons' names, which count as text of the entry.
    expect(entries.findAll('[role="button"]').map((item) => item.text())).toEqual([
      "badge Account Info",
      "lock Change Password",
    ]);
    expect(dialog()).toBeNull();
  });

  it("starts on the kept colour scheme, applies a new one at once and keeps it", async () => {
    fakeServer();
    // Has to be stored before the screen is mounted, because the test is about the starting state.
    writeStored("appearance", "light");
    const { wrapper } = await openSettings();
    const radio = (name: string) =>
      wrapper.findAll('[role="radio"]').find((option) => option.text() === name)!;
    expect(radio("Light").attributes("aria-checked")).toBe("true");
    expect(Dark.isActive).toBe(false);

    await radio("Dark").trigger("click");
    expect(Dark.isActive).toBe(true);
    expect(readStored("appearance")).toBe("dark");

    await radio("System").trigger("click");
    // Compares `mode` instead of `isActive`, since under "auto" the latter depends on the system's
    // preference. Quasar's "auto" is kept in storage as "system".
    expect(Dark.mode).toBe("auto");
    expect(readStored("appearance")).toBe("system");
  });

  describe("Account Info", () => {
    it("shows the user's facts and saves them unchanged as a multipart form", async () => {
      // The refetched profile deliberately carries another name, "Alice B", so the reopened dialog
      // can show that it took the server's answer and not the values it had sent.
      const server = fakeServer({
        "POST /profile/update-chat-info": { body: { data: alice } },
        "GET /profile": { body: { data: { ...alice, name: "Alice B" } } },
      });
      const { wrapper, toasts } = await openSettings();
      await openDialog(wrapper, "account-info");
      expect(dialog()!.textContent).toContain("Account Info");
      expect(field("name").value).toBe("Alice");
      expect(field("bio").value).toBe("Hi there");
      expect(field("address").value).toBe("Oslo");
      // The label registration offered, while the value sent stays the server's.
      expect(dialog()!.textContent).toContain("Female");
      expect(dialog()!.textContent).not.toContain("female");

      await pressSave();
      const body = server.to("/profile/update-chat-info")[0].body as FormData;
      expect(body).toBeInstanceOf(FormData);
      // The entries are copied into a plain object because comparing two `FormData` objects
      // directly would say little about their contents.
      expect(Object.fromEntries(body.entries())).toEqual({
        name: "Alice",
        bio: "Hi there",
        gender: "female",
        address: "Oslo",
      });
      await vi.waitFor(() => expect(dialog()).toBeNull());
      // The count includes any load at start-up, so exactly one request means that the profile is
      // fetched after the save and not before.
      expect(server.to("/profile")).toHaveLength(1);
      await vi.waitFor(async () =>
        expect(await toasts()).toEqual([
          { message: "Profile updated successfully", color: "positive", position: "bottom" },
        ]),
      );

      await openDialog(wrapper, "account-info");
      expect(field("name").value).toBe("Alice B");
    });

    it("sends what was typed, and on a refusal stays open with it and a failure toast", async () => {
      const server = fakeServer({ "POST /profile/update-chat-info": { status: 422 } });
      const { wrapper, toasts } = await openSettings();
      await openDialog(wrapper, "account-info");
      await type("name", "Alicia");
      await type("bio", "New bio");
      await pressSave();
      expect((server.to("/profile/update-chat-info")[0].body as FormData).get("name")).toBe(
        "Alicia",
      );
      expect(await toasts()).toEqual([
        { message: "Profile update failed", color: "negative", position: "bottom" },
      ]);
      expect(dialog()).not.toBeNull();
      expect(field("name").value).toBe("Alicia");
      expect(field("bio").value).toBe("New bio");
      // A refused save must not refetch the profile, since that could replace what the user typed.
      expect(server.to("/profile")).toHaveLength(0);
    });

    it("closes without a toast when the saved profile cannot be fetched again", async () => {
      // Saving succeeds and just the refetch fails. The dialog still closes, but neither a success
      // nor a failure toast appears.
      fakeServer({
        "POST /profile/update-chat-info": { body: {} },
        "GET /profile": { status: 500 },
      });
      const { wrapper, toasts } = await openSettings();
      await openDialog(wrapper, "account-info");
      await type("name", "Alicia");
      await pressSave();
      await vi.waitFor(() => expect(dialog()).toBeNull());
      expect(await toasts()).toEqual([]);
      await openDialog(wrapper, "account-info");
      // With no fresh profile to load, the reopened dialog shows the typed "Alicia" and not the
      // original "Alice".
      expect(field("name").value).toBe("Alicia");
    });

    it("keeps the typed values and sends nothing when closed", async () => {
      const server = fakeServer();
      const { wrapper } = await openSettings();
      await openDialog(wrapper, "account-info");
      await type("address", "Bergen");
      await pressClose();
      await openDialog(wrapper, "account-info");
      expect(field("address").value).toBe("Bergen");
      // The section bar's one look at the conversations is the frame's, not the dialog's.
      const sent = server.requests.filter((r) => !r.url.pathname.endsWith("/conversations/filter"));
      expect(sent).toHaveLength(0);
    });
  });

  describe("Change Password", () => {
    // The confirmation differs from the new password on purpose: the dialog posts both as typed
    // and leaves the verdict to the server.
    async function fillPasswords() {
      await type("old_password", "Old-secret1");
      await type("password", "New-secret1");
      await type("password_confirmation", "New-secret2");
    }

    it("keeps the three fields after a refusal, with a failure toast and the server's word", async () => {
      const wrong = "The old password is incorrect.";
      const server = fakeServer({
        "POST /profile/update-passwords": {
          status: 422,
          body: { message: wrong, errors: { old_password: [wrong] } },
        },
      });
      const { wrapper, toasts } = await openSettings();
      await openDialog(wrapper, "change-password");
      expect(dialog()!.textContent).toContain("Change Password");
      await fillPasswords();
      await pressSave();
      expect(server.to("/profile/update-passwords")[0].body).toEqual({
        old_password: "Old-secret1",
        password: "New-secret1",
        password_confirmation: "New-secret2",
      });
      expect(await toasts()).toEqual([
        { message: "Password update failed", color: "negative", position: "bottom" },
      ]);
      expect(dialog()).not.toBeNull();
      expect(
        ["old_password", "password", "password_confirmation"].map((n) => field(n).value),
      ).toEqual(["Old-secret1", "New-secret1", "New-secret2"]);
      // The reply carries the same sentence as its general message and as the field's error, and
      // it must appear once, not twice.
      const messages = [...dialog()!.querySelectorAll('[role="alert"]')].map((m) => m.textContent);
      expect(messages).toEqual([wrong]);
    });

    it("closes after a change and opens again with three empty fields", async () => {
      fakeServer({ "POST /profile/update-passwords": { body: {} } });
      const { wrapper, toasts } = await openSettings();
      await openDialog(wrapper, "change-password");
      await fillPasswords();
      await pressSave();
      await vi.waitFor(() => expect(dialog()).toBeNull());
      expect(await toasts()).toEqual([
        { message: "Password updated successfully", color: "positive", position: "bottom" },
      ]);
      await openDialog(wrapper, "change-password");
      // Unlike the account dialog, which keeps its values when reopened, this one must forget the
      // passwords after a successful change.
      expect(
        ["old_password", "password", "password_confirmation"].map((n) => field(n).value),
      ).toEqual(["", "", ""]);
    });

    it("sends one request per tap while an earlier one is still under way", async () => {
      // Collects the resolvers of the pending replies, so both requests stay unanswered until the
      // test releases them.
      const answers: Array<() => void> = [];
      const server = fakeServer({
        "POST /profile/update-passwords": () =>
          new Promise((resolve) => answers.push(() => resolve({ status: 422 }))),
      });
      const { wrapper, toasts } = await openSettings();
      await openDialog(wrapper, "change-password");
      await pressSave();
      await pressSave();
      // Both presses happen before any reply, so two requests show that a pending save does not
      // block the next one.
      expect(server.to("/profile/update-passwords")).toHaveLength(2);
      answers.forEach((answer) => answer());
      await settled();
      // Each refusal reports for itself: two replies with status 422 give two toasts.
      expect(await toasts()).toHaveLength(2);
    });
  });
});
