/*
 * Exercises the search page's tabs for users, gifts and rooms, which share one search text but
 * keep separate results. Routes are keyed with callOf on the contract's endpoints. Opening the
 * page already triggers a user search, so every test registers a reply for that route before it
 * opens the page.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { freshClient } from "../test/app";
import { fakeServer, settleAll, type FakeReply } from "../test/fakeServer";
import { openSignedIn } from "../test/mountScreen";
import { callOf } from "#contract/endpoint";
import { searchGifts } from "#contract/economy";
import { searchRooms, searchUsers } from "#contract/social";

const openSearch = () => openSignedIn("/search");

const tab = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find(
    (el) => el.textContent?.trim() === label,
  )!;

describe("search", () => {
  beforeEach(() => {
    freshClient();
  });

  it("files a reply that arrives after a tab switch under the kind it was asked for", async () => {
    // Replaced by the real resolver once the held user search reaches the server; the empty
    // function only gives the variable a value until then.
    let releaseUsers: (reply: FakeReply) => void = () => {};
    const server = fakeServer({
      [callOf(searchUsers)]: { body: { data: [{ id: 5, name: "Eve", is_online: true }] } },
      [callOf(searchGifts)]: { body: { data: [{ name: "Rose", price: 10, slug: "rose" }] } },
    });
    const { wrapper } = await openSearch();
    // The first search runs on opening, before anything is typed, so its query is empty.
    expect(server.to("/search/users")[0].url.searchParams.get("query")).toBe("");
    expect(wrapper.find('a[href="/public-profile/5"]').text()).toContain("Eve");

    await wrapper.find('input[aria-label="Search text"]').setValue("da");
    // Swapped in after the first list has loaded, so only the submitted search for "da" is held
    // back.
    server.on(callOf(searchUsers), () => new Promise((resolve) => (releaseUsers = resolve)));
    await wrapper.find("form").trigger("submit");
    tab("Gifts").click();
    await settleAll();
    // The user reply lands while Gifts is showing. It must not disturb the gifts, yet it must not
    // be lost either.
    releaseUsers({ body: { data: [{ id: 6, name: "Dave" }] } });
    await settleAll();
    expect(wrapper.text()).toContain("Rose (10)");
    expect(wrapper.text()).toContain("/rose");
    expect(wrapper.text()).not.toContain("Dave");

    // From here user searches never get an answer, so Dave can appear only from the list stored by
    // the late reply.
    server.on(callOf(searchUsers), () => new Promise(() => {}));
    tab("Users").click();
    await settleAll();
    expect(wrapper.find('a[href="/public-profile/6"]').text()).toContain("Dave");
    // Switching tabs searched gifts with the text already in the field, without another submit.
    expect(server.to("/search/gifts")[0].url.searchParams.get("query")).toBe("da");
  });

  it("writes a room's fill with 0 and /50 for what is missing and keeps the list on a failure", async () => {
    const server = fakeServer({
      [callOf(searchUsers)]: { body: { data: [] } },
      [callOf(searchRooms)]: {
        body: { data: [{ id: 4, name: "Lounge", lastMessage: "hey", feature_image: { url: "" } }] },
      },
    });
    const { wrapper } = await openSearch();
    tab("Chat Rooms").click();
    await settleAll();
    const room = wrapper.find('a[href="/chatroom/4"]');
    // The record has neither a member count nor a capacity, so the fill reads 0 of 50.
    expect(room.text()).toContain("0 /50");
    expect(room.text()).toContain("hey");
    expect(room.find("img").exists()).toBe(false);
    expect(wrapper.find("input").attributes("placeholder")).toBe("Search chat_rooms");

    // The same search now fails, and the room found before has to stay listed.
    server.on(callOf(searchRooms), { status: 500 });
    await wrapper.find("form").trigger("submit");
    await settleAll();
    expect(wrapper.find('a[href="/chatroom/4"]').exists()).toBe(true);
  });

  it("copies a gift's slug without its slash and says so", async () => {
    const writeText = vi.fn(async () => {});
    // The clipboard is replaced with a spy so the copied text can be read, and the window is
    // marked secure because browsers offer the clipboard API only in secure contexts.
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    Object.defineProperty(window, "isSecureContext", { value: true, configurable: true });
    fakeServer({
      [callOf(searchUsers)]: { body: { data: [] } },
      [callOf(searchGifts)]: { body: { data: [{ name: "Rose", price: 10, slug: "rose" }] } },
    });
    const { wrapper, toasts } = await openSearch();
    tab("Gifts").click();
    await settleAll();
    await wrapper
      .findAll('[role="button"]')
      .find((row) => row.text().includes("Rose"))!
      .trigger("click");
    await settleAll();
    // The row displays "/rose", but the clipboard gets the bare slug.
    expect(writeText).toHaveBeenCalledWith("rose");
    expect(await toasts()).toContainEqual(
      expect.objectContaining({ message: 'Copied "rose"', color: "positive" }),
    );
  });
});
