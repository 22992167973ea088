/*
 * Mounts the three account recovery screens against a fake server and checks what they send, what
 * they show and where they navigate. A test first sets any stored token and the canned replies,
 * then mounts the page, types, submits and reads the recorded requests back by path. The countdown
 * tests switch to fake timers before mounting, so that the page's clock is under their control
 * from the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { writeStored } from "../api/storage";
import { freshClient } from "../test/app";
import { fakeServer, settle, settleAll } from "../test/fakeServer";
import ForgetPasswordPage from "./ForgetPasswordPage.vue";
import OtpVerificationPage from "./OtpVerificationPage.vue";
import ResetPasswordPage from "./ResetPasswordPage.vue";
import { mountScreen, typeInto } from "../test/mountScreen";

type Wrapper = Awaited<ReturnType<typeof mountScreen>>["wrapper"];

const settled = settleAll;
/**
 * Waits for the reply to be handled as well, so the caller can assert on the result straight away.
 */
const submit = async (wrapper: Wrapper) => {
  await wrapper.find("form").trigger("submit");
  await settled();
};
/**
 * Matches by prefix. With no match the result is undefined despite the "!", so a missing button
 * shows up as a TypeError on the next call, not as exists() being false.
 */
const button = (wrapper: Wrapper, label: string) =>
  wrapper.findAll("button").find((b) => b.text().startsWith(label))!;

beforeEach(() => {
  freshClient();
});
// Fake timers switched on by one test would otherwise still be in force for the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("OtpVerificationPage", () => {
  it("verifies with the stored token in its own headers and goes home", async () => {
    writeStored("access_token", "tok-1");
    const server = fakeServer({ "POST /verify-otp": { body: {} } });
    const { wrapper, router } = await mountScreen(OtpVerificationPage, "/verify-otp");
    await typeInto(wrapper, "otp", "123456");
    await submit(wrapper);
    const [request] = server.to("/verify-otp");
    expect(request.body).toEqual({ token: "123456" });
    expect(request.headers.get("authorization")).toBe("Bearer tok-1");
    expect(request.headers.get("content-type")).toBe("application/json");
    // The route change can finish after the reply has been handled, so the path is polled instead
    // of read once.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe("/"));
  });

  it.each([
    [
      "a wrong code with the server's message",
      {
        status: 422,
        body: {
          message: "The code is invalid or has expired.",
          errors: { token: ["The code is invalid or has expired."] },
        },
      },
      "The code is invalid or has expired.",
    ],
    ["no reply", { status: 502, raw: "" }, "No reply from the server"],
  ])("stays with Verify usable after %s, and says what happened", async (_case, reply, said) => {
    const server = fakeServer({ "POST /verify-otp": reply });
    const { wrapper, router } = await mountScreen(OtpVerificationPage, "/verify-otp");
    await typeInto(wrapper, "otp", "000000");
    await submit(wrapper);
    expect(router.currentRoute.value.path).toBe("/verify-otp");
    expect(button(wrapper, "Verify").attributes("disabled")).toBeUndefined();
    expect(wrapper.find('[role="alert"]').text()).toContain(said);
    // A second submit without retyping has to reach the server too, which shows that the failure
    // left the form usable.
    await submit(wrapper);
    expect(server.to("/verify-otp")).toHaveLength(2);
  });

  it("toasts at the top after a resend; one refused inside the wait counts the seconds down", async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so waits inside the
    // helpers still end while the test can jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    writeStored("access_token", "tok-2");
    const server = fakeServer({ "POST /resend-otp": { body: {} } });
    const { wrapper, toasts } = await mountScreen(OtpVerificationPage, "/verify-otp");
    const resend = () => wrapper.find('[data-test="resend"]');
    await resend().trigger("click");
    await settled();
    expect(server.to("/resend-otp")[0].body).toEqual({});
    expect(server.to("/resend-otp")[0].headers.get("authorization")).toBe("Bearer tok-2");
    expect(await toasts()).toEqual([
      { message: "OTP sent successfully", color: "positive", position: "top" },
    ]);

    // The page has no other source for the length of this wait: the 34 in the message is what the
    // button has to count from.
    const wait = "Please wait 34 seconds before asking for a new code.";
    server.on("POST /resend-otp", {
      status: 429,
      body: { message: wait, errors: { token: [wait] } },
    });
    await resend().trigger("click");
    await settled();
    // Still the one toast of the first resend: the refusal is told in the alert and adds no toast.
    expect(await toasts()).toHaveLength(1);
    expect(wrapper.find('[role="alert"]').text()).toBe(wait);
    expect(resend().text()).toBe("Resend OTP (34s)");
    expect(resend().attributes("disabled")).toBeDefined();
    // 34 seconds bring the count to 0, where the suffix goes and the button works again.
    await vi.advanceTimersByTimeAsync(34_000);
    expect(resend().text()).toBe("Resend OTP");
    expect(resend().attributes("disabled")).toBeUndefined();
  });

  it.each([
    ["named by the refused profile", "nina@mail.example", "We sent a code to nina@mail.example."],
    ["unknown", undefined, "Enter the code we sent to your e-mail address."],
  ])("says where the code went when the address is %s", async (_case, email, said) => {
    writeStored("access_token", "tok-3");
    // With an undefined email the spread adds nothing, so the refusal carries no address and the
    // general sentence is expected.
    const server = fakeServer({
      "GET /profile": {
        status: 403,
        body: { error_code: "email_not_verified", ...(email && { data: { email } }) },
      },
    });
    const { wrapper } = await mountScreen(OtpVerificationPage, "/verify-otp");
    await settled();
    expect(server.to("/profile")).toHaveLength(1);
    expect(wrapper.find('[data-test="code-address"]').text()).toBe(said);
  });
});

describe("ForgetPasswordPage", () => {
  // Replies that let all three stages succeed; a test overrides one with server.on to make that
  // stage fail.
  const recoveryServer = () =>
    fakeServer({
      "POST /forgot-password": { body: {} },
      "POST /verify-forget-password": { body: { data: { token: "reset-token-9" } } },
      "POST /reset-new-password": { body: {} },
    });

  // Stage 2 is reached by sending the address, stage 3 by sending a code as well. It doesn't check
  // that the page moved on, so tests of a refused step can use it too.
  async function toStage(wrapper: Wrapper, stage: 2 | 3) {
    await typeInto(wrapper, "email", "alice@example.com");
    await submit(wrapper);
    if (stage === 3) {
      await typeInto(wrapper, "otp", "4242");
      await submit(wrapper);
    }
  }

  it("walks the three stages and carries the server's reset token, not the code", async () => {
    const server = recoveryServer();
    const { wrapper, router } = await mountScreen(ForgetPasswordPage, "/forgot-password");
    expect(button(wrapper, "Send Reset Link").exists()).toBe(true);

    await toStage(wrapper, 2);
    // The first stage posts the whole form, including the password that is still empty and the
    // rememberMe flag.
    expect(server.to("/forgot-password")[0].body).toEqual({
      email: "alice@example.com",
      password: "",
      rememberMe: false,
    });
    expect(wrapper.find('input[data-test="email"]').exists()).toBe(false);
    expect(button(wrapper, "Verify").exists()).toBe(true);

    await typeInto(wrapper, "otp", "4242");
    await submit(wrapper);
    // The same form goes out again, now with the typed code added as token.
    expect(server.to("/verify-forget-password")[0].body).toEqual({
      email: "alice@example.com",
      password: "",
      rememberMe: false,
      token: "4242",
    });

    await typeInto(wrapper, "password", "NewSecret1!");
    await typeInto(wrapper, "password_confirmation", "NewSecret1!");
    await submit(wrapper);
    // The token here is "reset-token-9" from the second reply; sending the typed "4242" would fail
    // this check.
    expect(server.to("/reset-new-password")[0].body).toEqual({
      token: "reset-token-9",
      password: "NewSecret1!",
      password_confirmation: "NewSecret1!",
    });
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe("/login"));
  });

  // A 201 is a success status too, yet it must not move the page on, so reaching stage 2 takes
  // more than the absence of an error.
  it.each([
    ["a refused request", { status: 422, body: { errors: { email: ["Unknown"] } } }],
    ["a 201", { status: 201, body: {} }],
  ])("keeps stage 1 after %s", async (_, reply) => {
    fakeServer({ "POST /forgot-password": reply });
    const { wrapper } = await mountScreen(ForgetPasswordPage, "/forgot-password");
    await toStage(wrapper, 2);
    expect(button(wrapper, "Send Reset Link").exists()).toBe(true);
    expect(wrapper.text()).not.toContain("Unknown");
  });

  it("keeps stage 2 when the code is refused or the reply has no reset token", async () => {
    const server = recoveryServer();
    server.on("POST /verify-forget-password", { status: 422 });
    const { wrapper } = await mountScreen(ForgetPasswordPage, "/forgot-password");
    await toStage(wrapper, 3);
    expect(button(wrapper, "Verify").exists()).toBe(true);
    // This time the request succeeds but carries no token. Without one stage 3 would have nothing
    // to send, so the page has to stay where it is.
    server.on("POST /verify-forget-password", { body: { data: {} } });
    await submit(wrapper);
    expect(button(wrapper, "Verify").exists()).toBe(true);
  });

  it("lets a new code be asked for only after a 60 s wait, counting down", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const server = recoveryServer();
    const { wrapper } = await mountScreen(ForgetPasswordPage, "/forgot-password");
    await toStage(wrapper, 2);
    const resend = () => wrapper.find('[data-test="resend"]');
    expect(resend().attributes("disabled")).toBeDefined();
    expect(resend().text()).toBe("Resend OTP (60s)");

    // One second short of the full wait: 60 - 59 leaves "1s" and the button still disabled.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(resend().text()).toBe("Resend OTP (1s)");
    expect(resend().attributes("disabled")).toBeDefined();

    await vi.advanceTimersByTimeAsync(1_000);
    expect(resend().text()).toBe("Resend OTP");
    expect(resend().attributes("disabled")).toBeUndefined();

    await resend().trigger("click");
    await settled();
    expect(server.to("/forgot-password")).toHaveLength(2);
    expect(button(wrapper, "Verify").exists()).toBe(true);
    // The resend begins a new wait, so the button is locked again although the first wait has run
    // out.
    expect(resend().attributes("disabled")).toBeDefined();
  });

  it("shows each button's own request: a resend does not make Verify spin", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const server = recoveryServer();
    const { wrapper } = await mountScreen(ForgetPasswordPage, "/forgot-password");
    await toStage(wrapper, 2);
    // Lets the first wait pass, since the resend button is disabled until then.
    await vi.advanceTimersByTimeAsync(60_000);
    // Replaced when the resend request arrives; until answer() is called that request stays open,
    // which keeps the spinner on screen long enough to check.
    let answer = () => {};
    server.on(
      "POST /forgot-password",
      () => new Promise((done) => (answer = () => done({ body: {} }))),
    );
    await wrapper.find('[data-test="resend"]').trigger("click");
    await settle();
    const resendSpins = () => wrapper.find('[data-test="resend"] .q-spinner').exists();
    expect(resendSpins()).toBe(true);
    expect(button(wrapper, "Verify").find(".q-spinner").exists()).toBe(false);
    // Lets the held request finish, after which the resend spinner has to go.
    answer();
    await settled();
    expect(resendSpins()).toBe(false);
  });

  it("sends nothing when the two new passwords differ", async () => {
    const server = recoveryServer();
    const { wrapper } = await mountScreen(ForgetPasswordPage, "/forgot-password");
    await toStage(wrapper, 3);
    await typeInto(wrapper, "password", "NewSecret1!");
    // Differs from the first password in one digit, and both satisfy the password rule, so the
    // mismatch alone stops the submit.
    await typeInto(wrapper, "password_confirmation", "NewSecret2!");
    await submit(wrapper);
    expect(wrapper.text()).toContain("Password does not match");
    expect(server.to("/reset-new-password")).toHaveLength(0);
  });
});

describe("ResetPasswordPage", () => {
  it("sends nothing and stays when submitted", async () => {
    const server = fakeServer();
    const { wrapper, router } = await mountScreen(ResetPasswordPage, "/reset-password");
    await typeInto(wrapper, "password", "a");
    await submit(wrapper);
    // This covers the whole test, so mounting the page must not send a request either.
    expect(server.requests).toHaveLength(0);
    expect(router.currentRoute.value.path).toBe("/reset-password");
    // Both password fields are still there, so the submit has not replaced the form.
    expect(wrapper.findAll('input[type="password"]')).toHaveLength(2);
  });
});
