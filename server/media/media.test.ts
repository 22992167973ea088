/*
 * Tests the generated tune straight through its sample functions, then the avatar and radio routes
 * over real HTTP. The route tests share one server, started before the first of them and closed
 * after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness.ts";
import { SAMPLE_RATE, pcm, sampleAt, wavHeader } from "./radio.ts";

describe("the tune", () => {
  it("stays within range and is not silence", () => {
    // Four seconds is 88,200 samples: about 13 notes of 6,615 samples, and more than one bar of
    // 52,920. A few melody rests therefore can't make the whole stretch quiet.
    const samples = Array.from({ length: SAMPLE_RATE * 4 }, (_, i) => sampleAt(1_000_000 + i));
    expect(Math.max(...samples.map(Math.abs))).toBeLessThanOrEqual(1);
    expect(Math.max(...samples)).toBeGreaterThan(0.1);
  });

  it("is the same for every listener at the same moment", () => {
    expect(pcm(123_456, 500).equals(pcm(123_456, 500))).toBe(true);
  });

  it("describes itself as 16-bit mono PCM", () => {
    const header = wavHeader(1000);
    expect(header.toString("ascii", 0, 4)).toBe("RIFF");
    expect(header.toString("ascii", 8, 12)).toBe("WAVE");
    // Format code 1 at byte 20 means uncompressed PCM; the 1 at byte 22 is the number of channels.
    expect(header.readUInt16LE(20)).toBe(1);
    expect(header.readUInt16LE(22)).toBe(1);
    expect(header.readUInt32LE(24)).toBe(SAMPLE_RATE);
    expect(header.readUInt16LE(34)).toBe(16);
    // Byte 40 holds the size of the sound alone, without the 44 header bytes.
    expect(header.readUInt32LE(40)).toBe(1000);
  });
});

describe("media addresses", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("draws the same avatar for the same seed and another for another", async () => {
    const draw = async (seed: string) => {
      const reply = await fetch(
        `${server.url}/7.x/adventurer/svg?seed=${encodeURIComponent(seed)}`,
      );
      expect(reply.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
      return reply.text();
    };
    const alice = await draw("Alice Morgan");
    expect(alice).toMatch(/^<svg/);
    expect(await draw("Alice Morgan")).toBe(alice);
    expect(await draw("Bob Lee")).not.toBe(alice);
    // The seed only steers the drawing; its text must not turn up as markup in the SVG.
    expect(await draw("<script>")).not.toContain("<script>");
  });

  it("streams the radio as WAV audio, paced from the first bytes", async () => {
    const controller = new AbortController();
    const reply = await fetch(`${server.url}/radio/stream`, { signal: controller.signal });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("audio/wav");
    const reader = reply.body!.getReader();
    const { value } = await reader.read();
    // The stream would run for hours, so the request is dropped after its first chunk.
    controller.abort();
    expect(Buffer.from(value!).toString("ascii", 0, 4)).toBe("RIFF");
  });
});
