/*
 * Tests the friend store against a scripted server: which query it sends, whose reply wins when
 * requests overlap, and what survives a bad reply. A fresh client before each test keeps one
 * test's lists and search text out of the next. Overlapping requests are made with held replies
 * that the test releases in an order of its choosing.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fakeServer, settle, type SeenRequest } from "../test/fakeServer";
import { freshClient } from "../test/app";
import { useFriendStore } from "./friendStore";

const friend = (id: number, name = `friend ${id}`) => ({ id, name, is_online: true });

/** Holds every reply until the test releases it, so replies can come back in any order. */
function heldReplies() {
  // Requests are listed in order of arrival, each with its search text, so a test can tell which
  // reply it is releasing.
  const pending: { search: string; release: (body: unknown) => void }[] = [];
  const handler = (request: SeenRequest) =>
    new Promise<{ body: unknown }>((resolve) => {
      pending.push({
        search: request.url.searchParams.get("search") ?? "",
        release: (body) => resolve({ body }),
      });
    });
  return { pending, handler };
}

describe("friend store", () => {
  beforeEach(() => {
    freshClient();
  });

  it("asks for the given tab with the held search text", async () => {
    const server = fakeServer({ "GET /friends": { body: { data: [friend(1)] } } });
    const store = useFriendStore();
    // The space checks that the text survives being written into the URL and read back.
    store.search = "bo b";
    await store.fetchFirend("offline");
    const query = server.to("/friends")[0].url.searchParams;
    expect(query.get("tab")).toBe("offline");
    expect(query.get("search")).toBe("bo b");
    expect(store.friends).toEqual([friend(1)]);
  });

  type Store = ReturnType<typeof useFriendStore>;
  // A friend request wraps the person in a user field, while the friends list holds the person
  // directly; the shared test builds its rows with whichever function fits.
  const asked = (id: number, name: string) => ({ user: friend(id, name) });
  it.each([
    ["friends", "GET /friends", (s: Store) => s.fetchFirend(s.tab), friend],
    ["friendRequests", "GET /friend-requests", (s: Store) => s.fetchFriendRequests(), asked],
  ] as const)(
    "%s ends up with the reply to the latest request",
    async (member, route, load, entry) => {
      const { pending, handler } = heldReplies();
      fakeServer({ [route]: handler });
      const store = useFriendStore();
      store.search = "a";
      const first = load(store);
      // The text changes between the two calls, and each request must carry the text as it was
      // when its call was made.
      store.search = "al";
      const second = load(store);
      // Lets both requests reach the handler, since pending has to hold two entries before it is
      // taken apart.
      await settle();
      const [older, newer] = pending;
      // The newer reply comes first and the older one last, so a store that simply kept whatever
      // arrived last would end up with "a".
      newer.release({ data: [entry(2, "al")] });
      await second;
      older.release({ data: [entry(1, "a")] });
      await first;
      expect(older.search).toBe("a");
      expect(store[member]).toEqual([entry(2, "al")]);
    },
  );

  it("keeps the list on a failure, a non-200 success or a reply that is not a list", async () => {
    const server = fakeServer({
      "GET /friend-requests": { body: { data: [{ user: friend(3) }] } },
    });
    const store = useFriendStore();
    await store.fetchFriendRequests();
    // Each reply fails in its own way: an error status, a success other than 200, and data that is
    // not an array. The 201 carries an empty list, so accepting it would visibly clear the stored
    // request. None of them makes the fetch reject, or the await would fail the test.
    for (const reply of [
      { status: 500 },
      { status: 201, body: { data: [] } },
      { body: { data: "x" } },
    ]) {
      server.on("GET /friend-requests", reply);
      await store.fetchFriendRequests();
      expect(store.friendRequests).toEqual([{ user: friend(3) }]);
    }
  });
});
