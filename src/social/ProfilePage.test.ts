/*
 * Mounts the profile page for a signed-in user against canned server replies and checks what it
 * renders. Each test registers its replies before opening the page, because the friend list is
 * requested as the page opens, while the coin transactions are requested once their tab is
 * clicked. After each click settleAll lets the replies and the rendering finish before the page is
 * read.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { User } from "#contract/users";
import { freshClient } from "../test/app";
import { fakeServer, settleAll } from "../test/fakeServer";
import { openSignedIn } from "../test/mountScreen";

const openProfile = (user: User) => openSignedIn("/profile", user);

/**
 * Matches the whole trimmed label. The non-null assertion hides a missing tab from the compiler,
 * so a renamed tab shows up as a TypeError at the click.
 */
const tab = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find(
    (el) => el.textContent?.trim() === label,
  )!;

/**
 * Seen by user 7, these rows cover three outcomes: received by 7 is red, received by 9 is green,
 * and the refund is a kind with no colour rule, so grey.
 */
const transfers = {
  body: {
    data: [
      { id: 1, type: "transfer", amount: 5, receiver_id: 7, created_at: "2024-01-01" },
      { id: 2, type: "transfer", amount: 6, receiver_id: 9, created_at: "2024-01-01" },
      { id: 3, type: "refund", amount: 7, created_at: "2024-01-01" },
    ],
    meta: { current_page: 1, last_page: 1 },
  },
};

describe("the own profile", () => {
  beforeEach(() => {
    freshClient();
  });

  it("shows the level picture of the level, the summary's fallbacks and the friends", async () => {
    fakeServer({
      "GET /profile/friend-list": { body: { data: [{ id: 2, name: "Bob", is_online: true }] } },
    });
    const { wrapper } = await openProfile({ id: 7, name: "Alice", level: 3 });
    // The picture's number is one above the level: level 3 shows 4.png, while the text still says
    // 3.
    expect(wrapper.find('[data-test="level-picture"]').attributes("src")).toBe(
      "/assets/levels/4.png",
    );
    expect(wrapper.text()).toContain("Level 3");
    const summary = wrapper.find('[data-test="profile-summary"]').text();
    expect(summary).toContain("Coins0");
    expect(summary).toContain("AddressN/A");
    expect(wrapper.text()).toContain("( Member Since N/A )");
    expect(wrapper.find('a[href="/public-profile/2"]').text()).toContain("Bob");
  });

  it("colours a transfer by who received it, greys an unknown kind and keeps rows on a return to the tab", async () => {
    const server = fakeServer({ "GET /profile/friend-list": { body: { data: [] } } });
    server.on("GET /profile/coin-transactions", transfers);
    const { wrapper } = await openProfile({ id: 7, name: "Alice" });
    tab("Coins Transaction").click();
    await settleAll();
    const rows = wrapper.findAll('[data-test="coin-row"]');
    expect(rows.map((row) => row.attributes("data-colour"))).toEqual(["red", "green", "grey"]);
    expect(
      rows.map((row) =>
        row.find('[role="img"]').exists()
          ? row.find('[role="img"]').attributes("aria-label")
          : null,
      ),
    ).toEqual(["Out", "In", null]);
    // Leaving and coming back costs a second friend-list request but no second transactions
    // request. Three rows, not six, show that nothing was appended twice.
    tab("Friends").click();
    await settleAll();
    tab("Coins Transaction").click();
    await settleAll();
    expect(server.to("/profile/coin-transactions")).toHaveLength(1);
    expect(server.to("/profile/friend-list")).toHaveLength(2);
    expect(wrapper.findAll('[data-test="coin-row"]')).toHaveLength(3);
  });

  it("says so when there are no transactions", async () => {
    fakeServer({
      "GET /profile/friend-list": { body: { data: [] } },
      "GET /profile/coin-transactions": {
        body: { data: [], meta: { current_page: 1, last_page: 1 } },
      },
    });
    // The user has no name here, which is why the page falls back to Anonymous.
    const { wrapper } = await openProfile({ id: 7 });
    tab("Coins Transaction").click();
    await settleAll();
    expect(wrapper.text()).toContain("No transactions found");
    expect(wrapper.text()).toContain("Anonymous");
  });
});
