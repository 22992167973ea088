/*
 * Mounts the login screen against a fake server and checks what is sent, stored and displayed. The
 * tests share one path: a fake server is installed, the screen is mounted at its route, fields are
 * filled in, the form is submitted, and then the page, the recorded requests and the auth store
 * are read. The fake server has to exist before the screen is mounted and submitted, or there
 * would be no reply to meet the request. A fresh client per test keeps stored tokens and recorded
 * reloads from leaking between cases.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { freshClient } from "../test/app";
import { fakeServer, settle, settleAll } from "../test/fakeServer";
import { readStored } from "../api/storage";
import { useAuthStore } from "../auth";
import LoginPage from "./LoginPage.vue";
import { mountScreen, typeInto } from "../test/mountScreen";
import { RouterView } from "vue-router";

/**
 * Fires the form's own submit event rather than clicking a button, then waits two rounds so that
 * the reply and the re-render after it are in place before anything is asserted.
 */
const submit = async (wrapper: Awaited<ReturnType<typeof mountScreen>>["wrapper"]) => {
  await wrapper.find("form").trigger("submit");
  await settle();
  await settle();
};

describe("LoginPage", () => {
  let client: ReturnType<typeof freshClient>;
  beforeEach(() => {
    // Kept in a variable because the restart is observed through `client.reloads`, which has to
    // belong to the running test.
    client = freshClient();
  });

  it("shows the required message under each empty field and sends nothing", async () => {
    const server = fakeServer();
    const { wrapper } = await mountScreen(LoginPage, "/login");
    await submit(wrapper);
    expect(wrapper.findAll('[role="alert"]').map((a) => a.text())).toEqual([
      "This field is required.",
      "This field is required.",
    ]);
    // The two messages alone would not prove that the request was held back, so the absence of
    // traffic is checked separately.
    expect(server.requests).toHaveLength(0);
  });

  it("sends the form record unchanged and restarts at / once the profile arrives", async () => {
    const server = fakeServer({
      "POST /login": { body: { token: "tok" } },
      "GET /profile": { body: { data: { id: 1, name: "Alice" } } },
    });
    const { wrapper } = await mountScreen(LoginPage, "/login");
    await typeInto(wrapper, "email", "alice");
    await typeInto(wrapper, "password", "Secret1!");
    await wrapper.find('input[type="checkbox"]').setValue(true);
    await submit(wrapper);
    expect(server.to("/login")[0].body).toEqual({
      email: "alice",
      password: "Secret1!",
      rememberMe: true,
    });
    // The token is already stored at this point, while the restart at `/` is asserted only after
    // the longer wait below, because it follows the profile reply.
    expect(readStored("access_token")).toBe("tok");
    await settleAll();
    expect(client.reloads).toEqual(["/"]);
  });

  it("shows each message of a refusal as a banner and keeps the typed values", async () => {
    fakeServer({
      "POST /login": {
        status: 422,
        body: { errors: { email: ["These credentials do not match.", "Too many attempts."] } },
      },
    });
    const { wrapper } = await mountScreen(LoginPage, "/login");
    await typeInto(wrapper, "email", "alice");
    await typeInto(wrapper, "password", "wrong");
    await submit(wrapper);
    // One field with two messages gives two banners, so the list is flattened per message and not
    // per field.
    expect(wrapper.findAll(".validation-error").map((b) => b.text())).toEqual([
      "These credentials do not match.",
      "Too many attempts.",
    ]);
    expect((wrapper.find('input[data-test="email"]').element as HTMLInputElement).value).toBe(
      "alice",
    );
    // A refusal must also release the loading flag, otherwise the store would still report a login
    // under way.
    expect(useAuthStore().loading).toBe(false);
  });

  it("keeps its banners to itself: registration does not show them, nor they registration's", async () => {
    fakeServer({
      "POST /login": {
        status: 422,
        body: { errors: { email: ["These credentials do not match."] } },
      },
      "POST /register": { status: 422, body: { errors: { username: ["Taken."] } } },
    });
    // Mounting the router view instead of one page lets both screens live in turn in the same
    // wrapper and share one store, which is what could carry banners across.
    const { wrapper, router } = await mountScreen(RouterView, "/login");
    const banners = () => wrapper.findAll(".validation-error").map((b) => b.text());
    await typeInto(wrapper, "email", "alice");
    await typeInto(wrapper, "password", "wrong");
    await submit(wrapper);
    expect(banners()).toEqual(["These credentials do not match."]);

    await router.push("/register");
    await settle();
    expect(wrapper.find('input[data-test="username"]').exists()).toBe(true);
    expect(banners()).toEqual([]);
    // Calls the store directly, so a record with just a username reaches the server without
    // passing the form's required fields.
    await useAuthStore().register({ username: "dora" });
    await settle();
    expect(banners()).toEqual(["Taken."]);

    await router.push("/login");
    await settle();
    expect(banners()).toEqual([]);
  });

  it("masks the password until the eye is tapped", async () => {
    fakeServer();
    const { wrapper } = await mountScreen(LoginPage, "/login");
    const password = () => wrapper.find('input[data-test="password"]');
    // The selector matches the end of the label, so it finds the button both as "Show password"
    // and as "Hide password". Both helpers query again on each call and therefore see the state
    // after the click.
    const eye = () => wrapper.find('button[aria-label$="password"]');
    expect(password().attributes("type")).toBe("password");
    expect(eye().attributes("aria-label")).toBe("Show password");
    await eye().trigger("click");
    expect(password().attributes("type")).toBe("text");
    expect(eye().attributes("aria-label")).toBe("Hide password");
    await eye().trigger("click");
    expect(password().attributes("type")).toBe("password");
  });

  it("links to the recovery and registration screens", async () => {
    fakeServer();
    const { wrapper } = await mountScreen(LoginPage, "/login");
    const links = wrapper.findAll("a").map((a) => [a.text(), a.attributes("href")]);
    expect(links).toEqual([
      ["Forgot password?", "/forgot-password"],
      ["Register", "/register"],
    ]);
    expect(wrapper.text()).toContain("Don't have an account? Register");
  });
});
