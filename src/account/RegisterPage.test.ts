/*
 * Drives the registration form from typed input to the posted record, and checks both what the
 * form stops itself and what the server refuses. The helpers build on each other: `fillIn` types a
 * complete valid record and uses `chooseGender` for the select, `submit` sends it and waits for
 * the traffic to finish, and `fieldMessages` reads the form's own complaints apart from the
 * server's banners. A test that expects no request first lets the form run its rules and then
 * looks at the recorded requests.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { freshClient } from "../test/app";
import { fakeServer, settle, settleAll } from "../test/fakeServer";
import RegisterPage from "./RegisterPage.vue";
import { mountScreen, typeInto } from "../test/mountScreen";

type Wrapper = Awaited<ReturnType<typeof mountScreen>>["wrapper"];

const submit = async (wrapper: Wrapper) => {
  await wrapper.find("form").trigger("submit");
  await settleAll();
};

/**
 * Opens the select and clicks an option by its label. The options are looked up in the whole
 * document because Quasar renders the popup outside the mounted component. The match is
 * case-sensitive, so "Male" does not hit "Female", which contains just "male". A label without an
 * option fails at the click.
 */
async function chooseGender(wrapper: Wrapper, label: string) {
  await wrapper.find('[data-test="gender"]').trigger("click");
  await settle();
  const option = [...document.querySelectorAll('[role="option"]')].find((item) =>
    item.textContent?.includes(label),
  ) as HTMLElement;
  option.click();
  await settle();
}

/**
 * Fills in a record that passes the form's rules; a different `confirmation` breaks the match with
 * the password and nothing else. Call it once per form, since the terms box is clicked and a
 * second click would untick it.
 */
async function fillIn(wrapper: Wrapper, confirmation = "Secret1!") {
  await typeInto(wrapper, "name", "Dora Explorer");
  await typeInto(wrapper, "username", "dora");
  await typeInto(wrapper, "email", "dora@example.com");
  await chooseGender(wrapper, "Female");
  await typeInto(wrapper, "password", "Secret1!");
  await typeInto(wrapper, "password_confirmation", confirmation);
  await wrapper.find('[data-test="terms"]').trigger("click");
}

/**
 * Banners carry the alert role too, so they are excluded here to leave the messages that belong to
 * fields.
 */
const fieldMessages = (wrapper: Wrapper) =>
  wrapper.findAll('[role="alert"]:not(.validation-error)').map((m) => m.text());

describe("RegisterPage", () => {
  beforeEach(() => {
    freshClient();
  });

  it("sends the record in its order with the chosen gender's value", async () => {
    const server = fakeServer({
      "POST /register": { body: { token: "tok" } },
      "GET /profile": { body: { data: { id: 3 } } },
    });
    const { wrapper } = await mountScreen(RegisterPage, "/register");
    await fillIn(wrapper);
    await submit(wrapper);
    // The optional access turns a missing request into a failed comparison below instead of a type
    // error.
    const body = server.to("/register")[0]?.body;
    expect(body).toEqual({
      name: "Dora Explorer",
      username: "dora",
      gender: "female",
      email: "dora@example.com",
      password: "Secret1!",
      password_confirmation: "Secret1!",
      rememberMe: true,
    });
    // `toEqual` ignores the order of keys, so the order of the record needs this second
    // comparison.
    expect(Object.keys(body as object)).toEqual([
      "name",
      "username",
      "gender",
      "email",
      "password",
      "password_confirmation",
      "rememberMe",
    ]);
  });

  it("stops at a confirmation that differs and sends nothing", async () => {
    const server = fakeServer();
    const { wrapper } = await mountScreen(RegisterPage, "/register");
    await fillIn(wrapper, "Secret2!");
    await submit(wrapper);
    expect(fieldMessages(wrapper)).toContain("Password does not match");
    expect(server.requests).toHaveLength(0);
  });

  it("shows every rule that fails on an empty form, the unticked box included", async () => {
    const server = fakeServer();
    const { wrapper } = await mountScreen(RegisterPage, "/register");
    await submit(wrapper);
    // Seven counts the six inputs (name, username, gender, email, password, confirmation) plus the
    // terms box.
    expect(fieldMessages(wrapper).filter((m) => m === "This field is required.")).toHaveLength(7);
    expect(server.requests).toHaveLength(0);
  });

  it("checks the e-mail form after the required rule", async () => {
    fakeServer();
    const { wrapper } = await mountScreen(RegisterPage, "/register");
    // The value is not empty, so it gets past the required rule, but it has no dot after the `@`
    // and fails the e-mail rule.
    await typeInto(wrapper, "email", "dora@example");
    await submit(wrapper);
    expect(fieldMessages(wrapper)).toContain("E-mail must be valid");
  });

  it("shows a refusal's messages as banners, field by field in the record's order", async () => {
    fakeServer({
      "POST /register": {
        status: 422,
        body: {
          errors: {
            email: ["The email has already been taken.", "The email is on a block list."],
            username: ["The username has already been taken."],
          },
        },
      },
    });
    const { wrapper } = await mountScreen(RegisterPage, "/register");
    await fillIn(wrapper);
    await submit(wrapper);
    // The order follows the reply's `errors` object: both email messages come first, although the
    // form's own record has the username before the email.
    expect(wrapper.findAll(".validation-error").map((b) => b.text())).toEqual([
      "The email has already been taken.",
      "The email is on a block list.",
      "The username has already been taken.",
    ]);
    expect((wrapper.find('input[data-test="username"]').element as HTMLInputElement).value).toBe(
      "dora",
    );
  });

  it("links to the terms page and back to the login screen", async () => {
    fakeServer();
    const { wrapper } = await mountScreen(RegisterPage, "/register");
    const links = wrapper.findAll("a").map((a) => [a.text(), a.attributes("href")]);
    expect(links).toEqual([
      ["Terms and Conditions", "/page/terms-and-conditions"],
      ["Login", "/login"],
    ]);
  });
});
