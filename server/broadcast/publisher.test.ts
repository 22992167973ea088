/*
 * Checks the HTTP publisher against a real broadcast endpoint, started afresh for each test. One
 * test follows a large publication through its split requests to a subscriber and the mirror
 * callback; the other shows that a refusal reaches only the log.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createPublisher } from "./publisher.ts";
import type { Publication } from "./httpApi.ts";
import { APP, nextEvent, startHarness, subscribed, type Harness } from "../test/broadcast.ts";

let harness: Harness;
beforeEach(async () => {
  harness = await startHarness();
});
afterEach(() => harness.stop());

/**
 * A function, because the harness and its port exist only once beforeEach has run.
 */
const settings = () => ({ ...APP, host: "127.0.0.1", port: harness.port });

describe("publisher", () => {
  it("publishes to more channels than one request takes, then tells its listener", async () => {
    const seen: Publication[] = [];
    harness.broadcast.onPublish((publication) => seen.push(publication));
    const mirrored: Publication[] = [];
    const publisher = createPublisher(settings(), { onPublish: (p) => mirrored.push(p) });
    const alice = harness.client("alice-token");
    await subscribed(alice, "private-notification.1");
    const received = nextEvent(alice, "private-notification.1", "notification");
    // With 100 channels per request, 150 go out as slices 0–99 and 100–149, so the server sees two
    // publications of 100 and 50. The mirror callback runs once after both, with the full list and
    // the data already serialised.
    const channels = Array.from({ length: 150 }, (_, i) => `private-notification.${i + 1}`);

    expect(
      await publisher.publish(channels, "notification", { data: { type: "fetch_profile" } }),
    ).toBe(true);
    expect(await received).toEqual({ data: { type: "fetch_profile" } });
    expect(seen.map((p) => p.channels.length)).toEqual([100, 50]);
    expect(mirrored).toEqual([
      {
        channels,
        event: "notification",
        data: '{"data":{"type":"fetch_profile"}}',
        socketId: undefined,
      },
    ]);
  });

  it("reports a refused publication as a failure and mirrors nothing", async () => {
    const errors: object[] = [];
    const mirrored: Publication[] = [];
    // The wrong secret yields a signature the endpoint answers with 401. The SDK call then throws,
    // and publish logs and returns false before it reaches onPublish.
    const publisher = createPublisher(
      { ...settings(), secret: "not-the-secret" },
      { onPublish: (p) => mirrored.push(p), log: { error: (details) => errors.push(details) } },
    );
    expect(await publisher.publish(["private-chat-room.5"], "chatRoomMessage", { data: {} })).toBe(
      false,
    );
    expect(errors).toMatchObject([{ status: 401 }]);
    expect(mirrored).toEqual([]);
  });
});
