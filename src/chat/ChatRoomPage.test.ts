/*
 * Mounts the app's router view at /chat-rooms against a fake server and checks the tabs, rows,
 * messages, stored values and recorded requests that follow. Every test starts from working
 * category and room replies and replaces a route with server.on where it needs a failure or a
 * delay. The page asks for categories first and for rooms only once a category is selected, so the
 * tests wait for rows with vi.waitFor instead of reading them straight after mounting.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { readStored, writeStored } from "../api/storage";
import type { ChatRoom, ChatRoomCategory } from "#contract/chat";
import { usePusherStore } from "../realtime";
import { useFriendStore } from "../social";
import { fakeServer } from "../test/fakeServer";
import { mountScreen } from "../test/mountScreen";
import { RouterView } from "vue-router";

// Vitest lifts vi.mock above the imports, so the factory loads the fakes with its own dynamic
// import; a name imported at the top could not be relied on here.
vi.mock("pusher-js", async () => (await import("../test/realtimeFakes")).pusherModule);
vi.mock("socket.io-client", async () => (await import("../test/realtimeFakes")).socketModule);

/**
 * No room below has category 9: the favourites tab is filled from is_favorite instead of from a
 * category id.
 */
const categories: ChatRoomCategory[] = [
  { id: 1, name: "Music", slug: "music" },
  { id: 2, name: "Games", slug: "games" },
  { id: 9, name: "Favourites", slug: "favourite" },
];
/**
 * The extra fields are spread last, so they win over the defaults. room(3, 1) gives "Room 3" in
 * category 1 with "last of 3" and 2 of 10 places taken.
 */
const room = (id: number, category: number, fields: Partial<ChatRoom> = {}): Partial<ChatRoom> => ({
  id,
  name: `Room ${id}`,
  chat_room_category: { id: category },
  lastMessage: `last of ${id}`,
  active_members: 2,
  maxMembers: 10,
  ...fields,
});
/**
 * Music holds rooms 1 and 3, Games holds 2 and 4, and the favourites are 1 and 4, one from each
 * category. Each tab therefore has its own expected list, and a wrong filter shows up.
 */
const rooms = [
  room(1, 1, { is_favorite: true }),
  room(2, 2),
  room(3, 1),
  room(4, 2, { is_favorite: true }),
];

type Wrapper = Awaited<ReturnType<typeof mountScreen>>["wrapper"];
// The directory in its frame, without the open-chat tabs above it.
const page = (wrapper: Wrapper) => wrapper.find("main");
/**
 * Names come back in page order, so a toEqual on them checks the order as well as the selection.
 * With no rows the result is an empty array.
 */
const rows = (wrapper: Wrapper) =>
  wrapper.findAll("[data-room]").map((row) => row.find(".text-weight-bold").text());
const retryButton = (wrapper: Wrapper) =>
  page(wrapper)
    .findAll("button")
    .find((button) => button.text() === "Retry")!;
/**
 * The name must match the tab's whole text. The non-null assertion means a missing tab surfaces as
 * an error at the trigger call.
 */
const tab = (wrapper: Wrapper, name: string) =>
  page(wrapper)
    .findAll('[role="tab"]')
    .find((t) => t.text() === name)!;

describe("ChatRoomPage", () => {
  let server: ReturnType<typeof fakeServer>;
  beforeEach(() => {
    // Built anew for each test, so replaced replies and request counts do not carry over.
    server = fakeServer({
      "GET /chat-room-categories": { body: { data: categories } },
      "GET /chat-rooms/filter": { body: { data: rooms } },
    });
  });

  it("shows the stored tabs at once, then the server's, stored in their place", async () => {
    // This stored tab is not among the server's categories, so its name alone tells which source
    // is on screen.
    writeStored("chat_room_categories", [{ id: 5, name: "Old tab" }]);
    let answer!: () => void;
    // The reply is held back until the test calls answer, which is assigned only when the request
    // reaches the handler. That is why the test waits for it to be a function before calling it.
    server.on(
      "GET /chat-room-categories",
      () => new Promise((resolve) => (answer = () => resolve({ body: { data: categories } }))),
    );
    const { wrapper } = await mountScreen(RouterView, "/chat-rooms");
    expect(
      page(wrapper)
        .findAll('[role="tab"]')
        .map((t) => t.text()),
    ).toEqual(["Old tab"]);
    expect(useFriendStore().footerCurrentTab).toBe("chat_rooms");
    await vi.waitFor(() => expect(answer).toBeTypeOf("function"));
    answer();
    // Nothing was clicked: the first category, Music, is selected once the reply is in, which
    // leaves rooms 1 and 3.
    await vi.waitFor(() => expect(rows(wrapper)).toEqual(["Room 1", "Room 3"]));
    expect(
      page(wrapper)
        .findAll('[role="tab"]')
        .map((t) => t.text()),
    ).toEqual(["Music", "Games", "Favourites"]);
    expect(readStored("chat_room_categories")).toEqual(categories);
    expect(readStored("chat_rooms")).toEqual(rooms);
  });

  it("asks for the rooms once per visit and filters by tab, favourites across categories", async () => {
    const { wrapper } = await mountScreen(RouterView, "/chat-rooms");
    await vi.waitFor(() => expect(rows(wrapper)).toEqual(["Room 1", "Room 3"]));
    await tab(wrapper, "Games").trigger("click");
    await flushPromises();
    expect(rows(wrapper)).toEqual(["Room 2", "Room 4"]);
    await tab(wrapper, "Favourites").trigger("click");
    await flushPromises();
    expect(rows(wrapper)).toEqual(["Room 1", "Room 4"]);
    // Three tabs have been shown by now and still only one request was made, so switching tabs
    // filters the list already held.
    expect(server.to("/chat-rooms/filter")).toHaveLength(1);
    expect(server.to("/chat-rooms/filter")[0].url.searchParams.get("filters")).toBe('{"query":""}');
  });

  it("shows each row's occupancy, 0 of 50 when the room does not say", async () => {
    // Room 8 leaves out both counts and the last message, which brings out the fallback figures
    // beside a complete room.
    server.on("GET /chat-rooms/filter", {
      body: { data: [{ id: 8, name: "Bare", chat_room_category: { id: 1 } }, room(3, 1)] },
    });
    const { wrapper } = await mountScreen(RouterView, "/chat-rooms");
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(2));
    const [bare, full] = wrapper.findAll("[data-room]");
    expect(bare.text()).toContain("0 /50");
    expect(full.text()).toContain("2 /10");
    expect(full.text()).toContain("last of 3");
  });

  it("after a failed category request selects nothing and asks for no rooms", async () => {
    writeStored("chat_room_categories", categories);
    server.on("GET /chat-room-categories", { status: 500 });
    const { wrapper } = await mountScreen(RouterView, "/chat-rooms");
    // An absent request cannot be waited for, as the check would pass at once. The two flushes let
    // the failure and its follow-up work settle first.
    await flushPromises();
    await flushPromises();
    expect(page(wrapper).findAll('[role="tab"]')).toHaveLength(3);
    expect(server.to("/chat-rooms/filter")).toHaveLength(0);
    // The stored tabs stay usable after the failure, and choosing one sends the room request that
    // was held off.
    await tab(wrapper, "Games").trigger("click");
    await vi.waitFor(() => expect(rows(wrapper)).toEqual(["Room 2", "Room 4"]));
  });

  it("with no categories at all says that no rooms were found", async () => {
    server.on("GET /chat-room-categories", { body: { data: [] } });
    const { wrapper } = await mountScreen(RouterView, "/chat-rooms");
    await vi.waitFor(() => expect(wrapper.text()).toContain("No Chat Rooms Found"));
    expect(server.to("/chat-rooms/filter")).toHaveLength(0);
  });

  it("a failed room request leaves the list empty and the next tab asks again", async () => {
    server.on("GET /chat-rooms/filter", { status: 500 });
    const { wrapper } = await mountScreen(RouterView, "/chat-rooms");
    await vi.waitFor(() => expect(server.to("/chat-rooms/filter")).toHaveLength(1));
    // The request is recorded before its reply is handled, so this flush lets the failure land
    // before the list is read.
    await flushPromises();
    expect(rows(wrapper)).toEqual([]);
    server.on("GET /chat-rooms/filter", { body: { data: rooms } });
    await tab(wrapper, "Games").trigger("click");
    await vi.waitFor(() => expect(rows(wrapper)).toEqual(["Room 2", "Room 4"]));
  });

  // An error status, an object where a list belongs and an empty body must all end in the same
  // error message, not in the text for an empty list.
  it.each([
    ["a 500", { status: 500 }],
    ["a reply that is not a list", { body: { data: { rooms: [] } } }],
    ["an empty body", { raw: "" }],
  ])("after %s to the first room request says so, and Retry asks again", async (_, reply) => {
    server.on("GET /chat-rooms/filter", reply);
    const { wrapper } = await mountScreen(RouterView, "/chat-rooms");
    await vi.waitFor(() => expect(wrapper.text()).toContain("The rooms could not be loaded."));
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
    expect(wrapper.text()).not.toContain("No Chat Rooms Found");
    server.on("GET /chat-rooms/filter", { body: { data: rooms } });
    await retryButton(wrapper).trigger("click");
    await vi.waitFor(() => expect(rows(wrapper)).toEqual(["Room 1", "Room 3"]));
    expect(wrapper.text()).not.toContain("could not be loaded");
  });

  it("shows the spinner while the rooms are asked for and the empty text for an empty answer", async () => {
    let answer!: () => void;
    server.on(
      "GET /chat-rooms/filter",
      () => new Promise((resolve) => (answer = () => resolve({ body: { data: [] } }))),
    );
    const { wrapper } = await mountScreen(RouterView, "/chat-rooms");
    await vi.waitFor(() => expect(answer).toBeTypeOf("function"));
    expect(page(wrapper).find('[role="status"]').attributes("aria-label")).toBe("Loading");
    answer();
    await vi.waitFor(() => expect(wrapper.text()).toContain("No Chat Rooms Found"));
    expect(page(wrapper).find('[role="status"]').exists()).toBe(false);
  });

  it("after a failed category request says the rooms could not be loaded; Retry starts again", async () => {
    server.on("GET /chat-room-categories", { status: 503 });
    const { wrapper } = await mountScreen(RouterView, "/chat-rooms");
    await vi.waitFor(() => expect(wrapper.text()).toContain("The rooms could not be loaded."));
    // The status of the category reply is carried through to the text the user sees.
    expect(wrapper.text()).toContain("The server answered 503.");
    server.on("GET /chat-room-categories", { body: { data: categories } });
    await retryButton(wrapper).trigger("click");
    await vi.waitFor(() => expect(rows(wrapper)).toEqual(["Room 1", "Room 3"]));
    // Stored categories prove that Retry went back to the category request and did not just repeat
    // the room request.
    expect(readStored("chat_room_categories")).toEqual(categories);
  });

  it("sends the search text with the room request and asks again on Search", async () => {
    const { wrapper } = await mountScreen(RouterView, "/chat-rooms");
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(2));
    await wrapper.find('input[type="search"]').setValue("owl");
    await wrapper.find("form").trigger("submit");
    await vi.waitFor(() => expect(server.to("/chat-rooms/filter")).toHaveLength(2));
    // Index 1 is the search; index 0 is the request made on arrival with an empty query.
    expect(server.to("/chat-rooms/filter")[1].url.searchParams.get("filters")).toBe(
      '{"query":"owl"}',
    );
  });

  it("marks an unread room yellow; a tap clears the mark, sets loading and opens the room", async () => {
    let live!: ReturnType<typeof usePusherStore>;
    // The channel name ends in the room id, so "chat-room.3" marks room 3, the second row under
    // Music. The first row, room 1, has no channel and stays white.
    const { wrapper, router } = await mountScreen(RouterView, "/chat-rooms", {}, () => {
      live = usePusherStore();
      live.channels.push({ name: "chat-room.3", messages: [], new: true, chatInfo: {} });
    });
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(2));
    const [first, unread] = wrapper.findAll("[data-room]");
    expect(first.classes()).toContain("bg-white");
    expect(unread.classes()).toContain("room-row--unread");
    expect([first.text().endsWith(", unread"), unread.text().endsWith(", unread")]).toEqual([
      false,
      true,
    ]);
    // The spy goes on before the click to catch the call, and it still passes the call on to the
    // real router.
    const push = vi.spyOn(router, "push");
    await unread.trigger("click");
    expect(live.channels[0].new).toBe(false);
    expect(live.loading).toBe(true);
    expect(push).toHaveBeenCalledWith("/chatroom/3");
    await flushPromises();
    expect(wrapper.findAll("[data-room]")[1].classes()).toContain("bg-white");
  });

  it.each(["<script>window.__pwned = 1</script>", '<img src=x onerror="window.__pwned = 1">'])(
    "shows a hostile room name and last message %s as text",
    async (evil) => {
      server.on("GET /chat-rooms/filter", {
        body: { data: [room(1, 1, { name: evil, lastMessage: evil })] },
      });
      const { wrapper } = await mountScreen(RouterView, "/chat-rooms");
      // The markup can appear in the text only if it was escaped; parsed as HTML it would become
      // an element instead, which the next two checks rule out.
      await vi.waitFor(() => expect(wrapper.find("[data-room]").text()).toContain(evil));
      expect(wrapper.find("[data-room] script").exists()).toBe(false);
      expect(wrapper.find("[data-room] img[onerror]").exists()).toBe(false);
    },
  );
});
