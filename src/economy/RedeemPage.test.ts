/*
 * Drives the redeem form through its outcomes: an empty field, refusals with and without a reason,
 * a server that cannot be reached, and success. Every test mounts the screen on a fake server,
 * submits the form, then reads the page, and where they matter the requests and toasts.
 */
import { flushPromises } from "@vue/test-utils";
import { describe, expect, it } from "vitest";
import { fakeServer } from "../test/fakeServer";
import { mountScreen, openSignedIn, typeInto } from "../test/mountScreen";

/**
 * Submits the form itself rather than clicking its button, then lets the pending promises finish
 * so that the reply is already drawn when the test reads the page.
 */
const submit = async (wrapper: Awaited<ReturnType<typeof mountScreen>>["wrapper"]) => {
  await wrapper.find("form").trigger("submit");
  await flushPromises();
};

const openScreen = (path: string) => openSignedIn(path);

describe("RedeemPage", () => {
  it("refuses an empty token and sends nothing", async () => {
    const server = fakeServer();
    const { wrapper } = await openScreen("/redeem");

    await submit(wrapper);

    expect(wrapper.text()).toContain("Recharge Token is required");
    expect(server.to("/redeem-token")).toHaveLength(0);
  });

  it("keeps a refused token in the field, with the failure toast", async () => {
    // The reply has neither a message nor a reason for the field, so the toast is the one failure
    // text expected here.
    const server = fakeServer({ "POST /redeem-token": { status: 422, body: { errors: {} } } });
    const { wrapper, toasts } = await openScreen("/redeem");

    await typeInto(wrapper, "token", "MORVIK-USED-0000");
    await submit(wrapper);

    expect(server.to("/redeem-token").map((r) => r.body)).toEqual([{ token: "MORVIK-USED-0000" }]);
    expect(await toasts()).toEqual([
      { message: "Token Redeem Failed", color: "negative", position: "bottom" },
    ]);
    expect(wrapper.find("input").element.value).toBe("MORVIK-USED-0000");
    expect(wrapper.text()).toContain("Redeem Recharge Token");
  });

  // Builds a refusal that gives the same reason twice, as the general message and as the error of
  // the token field.
  const refused = (status: number, reason: string) => ({
    status,
    body: { message: reason, errors: { token: [reason] } },
  });
  // The last case has no errors object at all, so the text under the field has to come from the
  // message.
  it.each([
    ["already redeemed", refused(409, "This recharge token has already been redeemed.")],
    ["expired", refused(410, "This recharge token has expired.")],
    ["unknown", refused(422, "This recharge token is not valid.")],
    ["refused with a message alone", { status: 429, body: { message: "Too many tries." } }],
  ])(
    "says under the field why a token %s was refused, until the field changes",
    async (_, reply) => {
      fakeServer({ "POST /redeem-token": reply });
      const { wrapper, toasts } = await openScreen("/redeem");

      await typeInto(wrapper, "token", "MORVIK-USED-0000");
      await submit(wrapper);

      expect(await toasts()).toEqual([
        { message: "Token Redeem Failed", color: "negative", position: "bottom" },
      ]);
      // Looked up anew on each call, because the element is expected to vanish after the next
      // edit.
      const reason = () => wrapper.find('[role="alert"]');
      expect(reason().text()).toBe(reply.body.message);
      // One character shorter than the refused token; any change of the field is enough to take
      // the old reason away.
      await typeInto(wrapper, "token", "MORVIK-USED-000");
      expect(reason().exists()).toBe(false);
    },
  );

  it("says so when the server does not answer", async () => {
    fakeServer({
      "POST /redeem-token": () => {
        // A rejected fetch raises a TypeError, so this plays a connection failure and not a reply
        // with an error status.
        throw new TypeError("Failed to fetch");
      },
    });
    const { wrapper } = await openScreen("/redeem");
    await typeInto(wrapper, "token", "MORVIK-DEMO-0100");
    await submit(wrapper);
    expect(wrapper.find('[role="alert"]').text()).toBe(
      "The server did not answer. Please try again.",
    );
  });

  it("confirms a redeemed token, fetches the user again, and comes back empty and unmarked", async () => {
    const server = fakeServer({
      "POST /redeem-token": { body: { data: { amount: 100, coins: 600 } } },
      "GET /profile": { body: { data: { id: 1, name: "Alice", coins: 600 } } },
    });
    const { wrapper, toasts } = await openScreen("/redeem");

    await typeInto(wrapper, "token", "MORVIK-DEMO-0100");
    await submit(wrapper);

    expect(wrapper.text()).toContain("Token Redeemed Successfully");
    expect(wrapper.find('[data-test="coins-added"]').text()).toBe(
      "100 coins were added to your balance.",
    );
    expect(await toasts()).toEqual([
      { message: "Token Redeemed Successfully", color: "positive", position: "bottom" },
    ]);
    // One profile request in all, counted from opening the screen, so the new balance is fetched
    // once after the token is redeemed.
    expect(server.to("/profile")).toHaveLength(1);

    await wrapper
      .findAll("button")
      .find((b) => b.text() === "Redeem Another")!
      .trigger("click");
    await flushPromises();
    expect(wrapper.find("input").element.value).toBe("");
    // The field is empty again, yet that emptiness must not be reported as a mistake before the
    // user submits.
    expect(wrapper.text()).not.toContain("Recharge Token is required");
  });
});
