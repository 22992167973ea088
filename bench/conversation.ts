// The private chat screen under the room's load: one conversation's channel fed by the broadcast
// server, measured with the room bench's recorder and held to the room's budgets.
import { dirname } from "node:path";
import type { Browser, Page } from "playwright-core";
import { median, type Figure, type Measurement } from "./measurement.ts";
import {
  api,
  bench,
  elements,
  framesReach,
  quantile,
  signedInPhone,
  startSite,
  usedHeap,
  type Bench,
  type Site,
} from "./room.ts";

/**
 * Lines published to one conversation before anything is measured; the heap run publishes this
 * many to each partner's conversation.
 */
const FILL = 10_000;
const PARTNERS = ["bob", "carol", "dave", "erin", "frank"];

const progress = (step: string) => console.error(`  conversation: ${step}`);

interface Partner {
  userId: number;
  conversationId: number;
}

let sequence = 0;
const line = ({ userId, conversationId }: Partner) => ({
  channel: `private-conversation-message.${conversationId}`,
  name: "chatRoomMessage",
  data: {
    data: {
      uuid: `bench-c${++sequence}`,
      message: `bench-c${sequence} ${"a line of about the length people type ".repeat(1 + (sequence % 3))}`,
      sender: { id: userId, name: "Bench partner" },
      created_at: new Date().toISOString(),
      chatRoomId: conversationId,
      conversationId,
      private: true,
    },
  },
});

/**
 * Sends `count` lines in batches of 10, the most events the protocol takes in one batch, with 20
 * batches in flight at a time. A count of 25 gives batches of 10, 10 and 5. It resolves once the
 * server has answered, not once the page has the lines, so callers follow it with framesReach.
 */
async function publish(site: Site, partner: Partner, count: number): Promise<void> {
  const batches = Array.from({ length: Math.ceil(count / 10) }, (_, i) =>
    Array.from({ length: Math.min(10, count - i * 10) }, () => line(partner)),
  );
  for (let i = 0; i < batches.length; i += 20) {
    await Promise.all(batches.slice(i, i + 20).map((batch) => site.publisher.triggerBatch(batch)));
  }
}

/**
 * Publishes for ten seconds, one batch per tick: 1 line every 20 ms is 500 ticks and 500 lines, 10
 * lines every 50 ms is 200 ticks and 2,000 lines. `perTick` must fit in a single batch.
 */
async function burst(site: Site, partner: Partner, perTick: number, everyMs: number) {
  const ticks = 10_000 / everyMs;
  const sent: Promise<unknown>[] = [];
  const start = Date.now();
  for (let tick = 0; tick < ticks; tick++) {
    // Each tick is timed from the common start, so a late timer does not push back the ticks after
    // it; a tick already overdue goes out at once. Replies are awaited only after the loop, so a
    // slow one does not lower the rate.
    const wait = start + tick * everyMs - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    sent.push(site.publisher.triggerBatch(Array.from({ length: perTick }, () => line(partner))));
  }
  await Promise.all(sent);
}

/** Alice's conversations with the partners, made on the server as the screen would. */
async function partners(site: Site, token: string): Promise<Partner[]> {
  const found: Partner[] = [];
  for (const username of PARTNERS) {
    const login = await api<{ token: string }>(site, "login", undefined, {
      email: username,
      password: site.password,
    });
    // Each partner logs in only to learn their user id; the conversation itself is then asked for
    // with the caller's token.
    const { data: user } = await api<{ data: { id: number } }>(site, "profile", login.token);
    const { data } = await api<{ data: { id: number } }>(
      site,
      `conversations/${user.id}/by-receiver`,
      token,
    );
    found.push({ userId: user.id, conversationId: data.id });
  }
  return found;
}

/** Opens a conversation inside the running client, as a tab would, keeping every open channel. */
async function showConversation(page: Page, partner: Partner) {
  await page.evaluate((id) => {
    history.pushState({}, "", `/private-chatroom/${id}`);
    // pushState fires no popstate of its own, so the event is dispatched by hand for the client's
    // router. A page.goto would reload the client and lose its open channels and heap.
    dispatchEvent(new PopStateEvent("popstate"));
  }, partner.userId);
  await page.getByRole("textbox", { name: "Type a message" }).waitFor();
  await page.waitForTimeout(1500);
}

/**
 * Switching off also empties both lists, so a burst's figures have to be read first.
 */
const recording = (page: Page, on: boolean) =>
  page.evaluate((value) => {
    const b = (window as unknown as { __bench: Bench }).__bench;
    b.recording = value;
    if (!value) [b.latencies, b.longTasks] = [[], []];
  }, on);

async function run(browser: Browser, site: Site) {
  const figures: Figure[] = [];
  for (const rate of [1, 4]) {
    const { context, page, cdp, token } = await signedInPhone(browser, site);
    const [partner] = await partners(site, token);
    await page.goto(`/private-chatroom/${partner.userId}`);
    await page.getByRole("textbox", { name: "Type a message" }).waitFor();
    await page.waitForTimeout(1500);
    progress(`CPU x${rate}: filling ${FILL}`);
    await publish(site, partner, FILL);
    await framesReach(page, FILL);
    if (rate === 1) {
      const { list, page: all } = await elements(page);
      figures.push(
        { what: `message-list elements at ${FILL}`, value: list, unit: "elements", budget: 250 },
        { what: `page elements at ${FILL}`, value: all, unit: "elements", budget: 800 },
      );
    }
    // Throttling starts after the fill, so the slowed CPU applies to the bursts alone.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    for (const [name, perTick, everyMs] of [
      ["50/s", 1, 20],
      ["200/s in 10s", 10, 50],
    ] as const) {
      progress(`CPU x${rate}: burst ${name}`);
      const before = (await bench(page)).frames;
      await recording(page, true);
      await burst(site, partner, perTick, everyMs);
      // The frame count runs on across the fill and both bursts, so the target is relative: from
      // 10,000 frames, the first burst waits for 10,500 and the second for 12,500.
      await framesReach(page, before + (10_000 * perTick) / everyMs);
      const { latencies, longTasks } = await bench(page);
      await recording(page, false);
      const key = `${name} x${rate}`;
      figures.push(
        { what: `append-to-paint median, ${key}`, value: median(latencies), unit: "ms" },
        {
          what: `append-to-paint p95, ${key}`,
          value: quantile(latencies, 0.95),
          unit: "ms",
          budget: rate === 4 ? 50 : 33,
        },
        {
          what: `longest long task, ${key}`,
          value: Math.max(0, ...longTasks),
          unit: "ms",
          budget: 50,
        },
      );
    }
    await context.close();
  }
  return figures;
}

async function heap(browser: Browser, site: Site): Promise<number> {
  const { context, page, cdp, token } = await signedInPhone(browser, site);
  const all = await partners(site, token);
  await page.goto("/chats");
  await page.getByRole("searchbox", { name: "Search Conversations" }).waitFor();
  for (const [index, partner] of all.entries()) {
    progress(`heap, conversation ${index + 1} of ${all.length}`);
    await showConversation(page, partner);
    await publish(site, partner, FILL);
    // One page receives every conversation, so the target accumulates: 10,000 after the first
    // partner, 50,000 after the fifth.
    await framesReach(page, FILL * (index + 1));
  }
  const used = await usedHeap(cdp);
  await context.close();
  return used;
}

export const conversationScreen: Measurement = {
  name: "private chat: 10 000 messages and bursts (virtual list)",
  async measure({ browser, distDir }) {
    const site = await startSite("virtual", dirname(distDir));
    try {
      const figures = await run(browser, site);
      figures.push({
        what: `JS heap, ${PARTNERS.length} conversations of ${FILL}`,
        value: await heap(browser, site),
        unit: "MB",
        budget: 40,
      });
      return { figures };
    } finally {
      await site.companion.stop();
    }
  },
};
