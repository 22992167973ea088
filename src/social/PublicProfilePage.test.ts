/*
 * Checks another user's profile page through its four situations: the profile fails to load, the
 * user does not exist, a friend operation succeeds or is refused, and the address changes while a
 * reply is outstanding. Server replies are scripted per route, and the tests read the rendered
 * page, the toasts and the list of requests made. That list is what shows whether an operation led
 * to a reload.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { freshClient } from "../test/app";
import { fakeServer, settleAll, type SeenRequest } from "../test/fakeServer";
import { openSignedIn } from "../test/mountScreen";

/**
 * Not a friend by default; tests spread this record and override the one flag they need.
 */
const bob = { id: 2, name: "Bob", bio: "Hi", friends: false, created_at: "2024-03-22T10:00:00" };

const openProfile = (path = "/public-profile/2") => openSignedIn(path);

/** A button by its label; the text before the label is its icon's name. */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLElement>("button, a")].find((el) =>
    el.textContent?.trim().endsWith(label),
  );

describe("the public profile", () => {
  beforeEach(() => {
    freshClient();
  });

  it("shows every fallback when the profile does not load", async () => {
    // A 500 makes loadPublicProfile return null, which the page shows as a profile full of
    // fallbacks. Only a 404 counts as a missing user, covered by the next test.
    fakeServer({ "GET /user/2/profile": { status: 500 } });
    const { wrapper } = await openProfile();
    const text = wrapper.text();
    expect(text).toContain("Anonymous");
    expect(text).toContain("This user has no bio");
    for (const line of ["Rating: 0", "Gender: N/A", "Age: N/A", "Member Since: N/A"])
      expect(wrapper.find('[data-test="profile-details"]').text()).toContain(line);
    expect(wrapper.find('[data-test="tile-Footprints"]').text()).toContain("0");
    expect(wrapper.find('[data-test="profile-picture"]').attributes("src")).toContain(
      "/7.x/adventurer/svg?seed=Anonymous",
    );
    // Without a record nobody is known to be a friend, so the page offers the request but not the
    // message link.
    expect(button("Add Friend")).toBeDefined();
    expect(button("Send Message")).toBeUndefined();
  });

  it("says a user that does not exist does not, with no profile's buttons", async () => {
    fakeServer({
      "GET /user/2/profile": { status: 404, body: { message: "The user was not found." } },
    });
    const { wrapper } = await openProfile();
    expect(wrapper.text()).toContain("This user does not exist");
    expect(wrapper.text()).not.toContain("Anonymous");
    expect(button("Add Friend")).toBeUndefined();
    expect(button("Back to Home")).toBeDefined();
  });

  it("sends a request, then reloads and shows what the server now says", async () => {
    // The flag flips only when the POST arrives, so the first GET says no request is pending and
    // the second says one is. Cancel Request can therefore appear only from reloaded data.
    let asked = false;
    const server = fakeServer({
      "GET /user/2/profile": () => ({
        body: { data: { ...bob, friend_request_by_me: asked } },
      }),
      "POST /user/2/send-friend-request": () => {
        asked = true;
        return { body: { data: {} } };
      },
    });
    const { toasts } = await openProfile();
    expect(document.body.textContent).toContain("Member Since: March 22nd 2024");
    button("Add Friend")!.click();
    await vi.waitFor(() => expect(button("Cancel Request")).toBeDefined());
    // The section bar's one look at the conversations belongs to the frame.
    const sent = server.requests.filter((r) => !r.url.pathname.endsWith("/conversations/filter"));
    // The order matters: the second GET has to follow the POST, or it would read the state from
    // before the request.
    expect(sent.map((r) => `${r.method} ${r.url.pathname}`)).toEqual([
      "GET /api/user/2/profile",
      "POST /api/user/2/send-friend-request",
      "GET /api/user/2/profile",
    ]);
    expect(await toasts()).toContainEqual(
      expect.objectContaining({ message: "Friend Request Sent", color: "positive" }),
    );
  });

  it("keeps the record and the button after a refused operation", async () => {
    const server = fakeServer({
      "GET /user/2/profile": { body: { data: { ...bob, friends: true } } },
      "POST /user/2/unfriend": { status: 409 },
    });
    const { toasts } = await openProfile();
    expect(button("Send Message")?.getAttribute("href")).toBe("/private-chatroom/2");
    button("Unfriend")!.click();
    // The callback is async because toasts() has to be awaited; waitFor retries it until the
    // failure toast is there.
    await vi.waitFor(async () =>
      expect(await toasts()).toContainEqual(
        expect.objectContaining({ message: "Failed to unfriend", color: "negative" }),
      ),
    );
    // friendAction returns false for the 409, so there is no reload: the one request is the one
    // made on opening, and Unfriend stays available.
    expect(server.to("/user/2/profile")).toHaveLength(1);
    expect(button("Unfriend")).toBeDefined();
  });

  it("loads the new person when the address changes and drops the old one's late reply", async () => {
    // Collects one release function per request for user 2, so the test decides when that reply
    // arrives.
    const held: ((body: unknown) => void)[] = [];
    fakeServer({
      "GET /user/2/profile": (_: SeenRequest) =>
        new Promise((resolve) => held.push((body) => resolve({ body }))),
      "GET /user/3/profile": { body: { data: { id: 3, name: "Carol" } } },
    });
    const { router, wrapper } = await openProfile();
    await router.push("/public-profile/3");
    await settleAll();
    expect(wrapper.text()).toContain("Carol");
    // Bob's reply is released only after Carol is on screen. If the page applied replies in order
    // of arrival, Bob would replace her although the address already names user 3.
    held[0]({ data: bob });
    await settleAll();
    expect(wrapper.text()).toContain("Carol");
    expect(wrapper.text()).not.toContain("Bob");
  });
});
