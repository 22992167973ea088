/*
 * Takes the broadcast server away and checks that an open room or private chat recovers without
 * losing, doubling or reordering lines. A watcher on the page's websockets notes when channels are
 * confirmed, and throughOutage compares those times with the expected end of the outage. Bob's
 * lines go in through the HTTP API, so sending does not rely on the connection being cut. The last
 * test needs no outage: it fills a room beyond one page of history and scrolls back through it.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { signIn } from "./helpers/auth.ts";

test.use({ companionEnv: { MORVIK_TEST_FAULTS: "yes" } });

/**
 * Used both as the length asked of the server and to work out when it should be back, so the two
 * cannot drift apart.
 */
const OUTAGE_MS = 5000;

/**
 * The token is stored as JSON, so parsing removes its quotes; without a stored token the result is
 * null.
 */
const storedToken = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("access_token") ?? "null") as string);

/** When the server last confirmed each of the page's broadcast subscriptions. */
function watchSubscriptions(page: Page): Map<string, number> {
  // Keyed by channel, so a second confirmation overwrites the time of the first. Sockets opened
  // later, as in a reconnect, are watched too, but one opened before this call is missed; callers
  // therefore start watching before signing in.
  const confirmed = new Map<string, number>();
  page.on("websocket", (socket) => {
    socket.on("framereceived", ({ payload }) => {
      try {
        const { event, channel } = JSON.parse(payload.toString()) as Record<string, unknown>;
        if (event === "pusher_internal:subscription_succeeded" && typeof channel === "string") {
          confirmed.set(channel, Date.now());
        }
      } catch {
        // Not a protocol frame.
      }
    });
  });
  return confirmed;
}

async function openRoom(page: Page): Promise<string> {
  await page.goto("/chat-rooms");
  await page.getByText("Night Owls").click();
  await expect(page).toHaveURL(/\/chatroom\/\d+$/);
  await expect(page.getByRole("textbox", { name: "Type a message" })).toBeVisible();
  // The id is the last part of the path: /chatroom/12 gives "12".
  return new URL(page.url()).pathname.split("/").at(-1)!;
}

type Say = (message: string) => Promise<void>;

/**
 * Takes the broadcast server away for a while and lets `say` send lines meanwhile: the page says
 * it is reconnecting, comes back by itself, and shows every line once, in order.
 */
async function throughOutage(page: Page, confirmed: Map<string, number>, say: Say, what: string) {
  await say("before the outage");
  await expect(page.getByRole("log").getByText("before the outage")).toBeVisible();
  // Waiting for subscriptions keeps the later checks meaningful: with an empty list, every() would
  // be true at once and Math.max would give -Infinity.
  await expect.poll(() => confirmed.size).toBeGreaterThanOrEqual(2);
  const subscriptions = [...confirmed.keys()];
  // Emptied so that a name found later must have been confirmed again after this point; the names
  // to wait for were copied just before.
  confirmed.clear();

  const outage = await page.request.post("/dev/faults/broadcast-outage", {
    data: { ms: OUTAGE_MS },
  });
  expect(outage.ok()).toBe(true);
  const back = Date.now() + OUTAGE_MS;
  await expect(page.getByRole("status").getByText("Reconnecting...")).toBeVisible();
  const meanwhile = Array.from({ length: 5 }, (_, i) => `while away ${i + 1}`);
  for (const line of meanwhile) await say(line);

  await expect(page.getByText("Reconnecting...")).toBeHidden({ timeout: 30_000 });
  await expect
    .poll(() => subscriptions.every((name) => confirmed.has(name)), { timeout: 30_000 })
    .toBe(true);
  // The slowest channel counts. If the server is due back at 10,000 and the last confirmation
  // comes at 12,300, this gives 2.3 seconds.
  const seconds = (Math.max(...subscriptions.map((name) => confirmed.get(name)!)) - back) / 1000;
  await say("after the outage");
  await expect(page.getByRole("log").getByText("after the outage")).toBeVisible();

  const expected = ["before the outage", ...meanwhile, "after the outage"];
  const shown = await page.getByRole("log").innerText();
  // Splitting on a line gives one piece more than its occurrences: shown once makes 2 pieces, so
  // 1. No expected text is contained in another, which five numbered lines keep true; "while away
  // 1" would also match inside "while away 10".
  const found = expected.map((line) => shown.split(line).length - 1);
  const lost = found.filter((count) => count === 0).length;
  const doubled = found.filter((count) => count > 1).length;
  const order = expected.map((line) => shown.indexOf(line));
  expect({ lost, doubled }).toEqual({ lost: 0, doubled: 0 });
  // The positions must already be ascending. The copy is sorted by number, since the default sort
  // compares as text and would put 100 before 20.
  expect(order).toEqual([...order].sort((a, b) => a - b));
  expect(seconds).toBeLessThan(10);
  console.info(
    `Reconnect (${what}): ${subscriptions.length} channels resubscribed ${seconds.toFixed(1)} s ` +
      `after the server's return; ${meanwhile.length} sent meanwhile, lost ${lost}, doubled ${doubled}`,
  );
}

test("a room says when its connection dropped, comes back by itself and loses or doubles nothing", async ({
  page,
  openPhone,
}) => {
  test.setTimeout(60_000);
  const confirmed = watchSubscriptions(page);
  await signIn(page, "alice");
  const roomId = await openRoom(page);
  const bob = await openPhone();
  await signIn(bob, "bob");
  await openRoom(bob);
  const bobToken = await storedToken(bob);
  await throughOutage(
    page,
    confirmed,
    async (message) => {
      const reply = await bob.request.post(`/api/chat-rooms/${roomId}/send-message`, {
        headers: { Authorization: `Bearer ${bobToken}` },
        data: { message, type: 1 },
      });
      expect(reply.status()).toBe(200);
    },
    "room",
  );
});

test("a private chat comes back the same way", async ({ page, openPhone }) => {
  test.setTimeout(60_000);
  const confirmed = watchSubscriptions(page);
  await signIn(page, "alice");
  const bob = await openPhone();
  await signIn(bob, "bob");
  const idOf = (phone: Page) =>
    phone.evaluate(() => (JSON.parse(localStorage.getItem("user") ?? "{}") as { id: number }).id);
  await page.goto(`/private-chatroom/${await idOf(bob)}`);
  await expect(page.getByRole("textbox", { name: "Type a message" })).toBeVisible();
  const headers = { Authorization: `Bearer ${await storedToken(bob)}` };
  // The page's address takes a user id but sending takes a conversation id, so Bob looks up his
  // conversation with Alice first.
  const opened = await bob.request.get(`/api/conversations/${await idOf(page)}/by-receiver`, {
    headers,
  });
  const conversationId = ((await opened.json()) as { data: { id: number } }).data.id;
  await throughOutage(
    page,
    confirmed,
    async (message) => {
      const reply = await bob.request.post("/api/conversations/send-message", {
        headers,
        data: { conversation_id: conversationId, message },
      });
      expect(reply.ok()).toBe(true);
    },
    "private chat",
  );
});

test("a room opened anew shows its latest messages, and earlier ones as the reader scrolls up", async ({
  page,
  openPhone,
}) => {
  test.setTimeout(60_000);
  const bob = await openPhone();
  await signIn(bob, "bob");
  const roomId = await openRoom(bob);
  const token = await storedToken(bob);
  // Each note waits for its reply before the next is sent, which keeps the stored order equal to
  // the numbering.
  for (let i = 1; i <= 70; i++) {
    const reply = await bob.request.post(`/api/chat-rooms/${roomId}/send-message`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { message: `note ${i}`, type: 1 },
    });
    expect(reply.status()).toBe(200);
  }

  await signIn(page, "alice");
  await openRoom(page);
  const log = page.getByRole("log");
  // The latest 50 of these can reach back no further than note 21, so note 20 must be absent at
  // first. Exact matching matters, as "note 7" would otherwise match "note 70" too.
  await expect(log.getByText("note 70", { exact: true })).toBeVisible();
  // The first opening brings the latest 50; each time the reader reaches the top, 50 more.
  await expect(log.getByText("note 20", { exact: true })).toHaveCount(0);
  await expect
    .poll(
      async () => {
        // The scroll is repeated on each poll, because older lines added above leave more to load;
        // it stops once the room's first message is visible.
        await log.evaluate((element) => element.scrollTo({ top: 0 }));
        return log.getByText("Evening, owls!").isVisible();
      },
      { intervals: [300], message: "the room's first messages arrive at the top" },
    )
    .toBe(true);
  // Finding the oldest note once shows that the pages joined without repeating it.
  await expect(log.getByText("note 1", { exact: true })).toHaveCount(1);
});
