import { beforeEach, describe, expect, it, vi } from "vitest";
import { freshClient } from "../test/app";
import { fakeServer, settleAll } from "../test/fakeServer";
import { openSignedIn } from "../test/mountScreen";
import { useFriendStore } from "./friendStore";

const carol = { id: 3, name: "Carol", is_online: false, friend_request: true };

const openHome = (tab: "online" | "requests" = "online") =>
  openSignedIn("/", undefined, () => {
    useFriendStore().tab = tab;
  });

const tab = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((el) =>
    el.textContent?.trim().startsWith(label),
  )!;
// The section bar's one look at the conversations belongs to the frame, not to this screen.
const asked = (server: ReturnType<typeof fakeServer>) =>
  server.requests
    .filter((r) => !r.url.pathname.endsWith("/conversations/filter"))
    .map((r) => `${r.method} ${r.url.pathname.replace("/api/", "")}${r.url.search}`);

describe("the home screen", () => {
  beforeEach(() => {
    freshClient();
  });

  it("loads both lists on entry, so the badge is filled on any tab, and shows 0 without requests", async () => {
    const server = fakeServer({
      "GET /friends": { body: { data: [{ id: 2, name: "Bob", is_online: true }] } },
      "GET /friend-requests": { body: { data: [] } },
    });
    const { wrapper } = await openHome("requests");
    expect(asked(server)).toEqual([
      "GET friends?tab=requests&search=",
      "GET friend-requests?search=",
    ]);
    expect(tab("Requests").textContent).toContain("0");
    expect(wrapper.text()).toContain("No friend requests");
  });

  it("switching to Requests asks for the requests only, and typing refreshes at every edit", async () => {
    const server = fakeServer({
      "GET /friends": { body: { data: [{ id: 2, name: "Bob", is_online: true }] } },
      "GET /friend-requests": { body: { data: [{ user: carol }, {}] } },
    });
    const { wrapper } = await openHome();
    expect(wrapper.find('a[href="/private-chatroom/2"]').text()).toContain("Bob");
    server.requests.length = 0;
    tab("Requests").click();
    await settleAll();
    expect(asked(server)).toEqual(["GET friend-requests?search="]);
    expect(wrapper.findAll('[data-test="request-row"]')).toHaveLength(2);
    expect(wrapper.find('a[href="/public-profile/3"]').exists()).toBe(true);
    server.requests.length = 0;
    const input = wrapper.find('input[aria-label="Search friends"]');
    await input.setValue("c");
    await input.setValue("ca");
    await settleAll();
    expect(asked(server)).toEqual([
      "GET friend-requests?search=c",
      "GET friend-requests?search=ca",
    ]);
  });

  it.each([
    ["Accept", "accept", "Friend Request Accepted", "Failed to accept friend request"],
    ["Reject", "reject", "Friend Request Rejected", "Failed to reject friend request"],
  ])(
    "%s: the toast, then the requests and then the friends reload; a refusal reloads nothing",
    async (label, action, done, failed) => {
      const server = fakeServer({
        "GET /friends": { body: { data: [] } },
        "GET /friend-requests": { body: { data: [{ user: carol }] } },
        [`POST /user/3/${action}-friend-request`]: { status: 409 },
      });
      const { wrapper, toasts } = await openHome("requests");
      const press = async () => {
        server.requests.length = 0;
        await wrapper
          .findAll("button")
          .find((b) => b.text() === label)!
          .trigger("click");
        await settleAll();
      };
      await press();
      expect(await toasts()).toEqual([
        expect.objectContaining({ message: failed, color: "negative" }),
      ]);
      expect(asked(server)).toEqual([`POST user/3/${action}-friend-request`]);
      expect(wrapper.findAll("button").some((b) => b.text() === label)).toBe(true);

      server.on(`POST /user/3/${action}-friend-request`, { body: { data: {} } });
      await press();
      await vi.waitFor(() => expect(server.requests).toHaveLength(3));
      expect((await toasts())[1]).toEqual(
        expect.objectContaining({ message: done, color: "positive" }),
      );
      expect(asked(server)).toEqual([
        `POST user/3/${action}-friend-request`,
        "GET friend-requests?search=",
        "GET friends?tab=requests&search=",
      ]);
    },
  );

  it("says when the friends could not be loaded, and Retry asks for the tab again", async () => {
    const server = fakeServer({
      "GET /friends": { status: 500 },
      "GET /friend-requests": { body: { data: [] } },
    });
    const { wrapper } = await openHome();
    expect(wrapper.text()).toContain("Your friends could not be loaded.");
    expect(wrapper.text()).not.toContain("No friends online");
    server.on("GET /friends", { body: { data: [{ id: 2, name: "Bob", is_online: true }] } });
    server.requests.length = 0;
    await wrapper
      .findAll("button")
      .find((b) => b.text() === "Retry")!
      .trigger("click");
    await settleAll();
    expect(asked(server)).toEqual(["GET friends?tab=online&search="]);
    expect(wrapper.find('a[href="/private-chatroom/2"]').text()).toContain("Bob");
    expect(wrapper.text()).not.toContain("could not be loaded");
  });
});
