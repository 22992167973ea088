/*
 * Calls loadConfig with plain objects in place of process.env, so the settings a case depends on
 * stand in the case itself. Cases about kept files and permissions use a new temporary data
 * folder, because loading writes there; most others pass ":memory:", where the database has no
 * file and the uploads go to a temporary folder. Refused settings are checked for the error class
 * and for the setting's name in the message.
 */
import { mkdtempSync, readFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, DEFAULT_DEMO_PASSWORD, DEFAULT_PUSHER_KEY, loadConfig } from "./config.ts";

/**
 * mkdtempSync appends random characters, so no case finds a secret that another one left behind.
 */
const folder = () => mkdtempSync(join(tmpdir(), "morvik-config-"));

describe("loadConfig", () => {
  it("suits a laptop without any setting", () => {
    const data = folder();
    const config = loadConfig({ MORVIK_DATA: data });
    expect(config).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      mail: "mailbox",
      demoPassword: DEFAULT_DEMO_PASSWORD,
      databaseFile: join(data, "morvik.sqlite"),
      pusher: { key: DEFAULT_PUSHER_KEY, host: undefined, port: undefined },
    });
  });

  it("generates the Pusher secret once and keeps it in the data folder", () => {
    const data = folder();
    const first = loadConfig({ MORVIK_DATA: data }).pusher.secret;
    // 24 random bytes written as hex give 48 characters.
    expect(first).toMatch(/^[0-9a-f]{48}$/);
    expect(readFileSync(join(data, "pusher-secret"), "utf8").trim()).toBe(first);
    expect(loadConfig({ MORVIK_DATA: data }).pusher.secret).toBe(first);
    // A secret from the environment wins over the kept file, which is still there at this point.
    expect(loadConfig({ MORVIK_DATA: data, PUSHER_APP_SECRET: "given" }).pusher.secret).toBe(
      "given",
    );
  });

  it("makes its folders for its owner alone, whatever the umask", () => {
    // The folder must not exist yet: mkdtempSync already makes its own with mode 700, and a
    // recursive mkdirSync leaves an existing folder's mode alone.
    const data = join(folder(), "data");
    // With a umask of 0 the system takes no bits away, so the modes seen below are those
    // loadConfig asked for. Under 077 even a folder requested as 777 would come out as 700 and
    // pass.
    const umask = process.umask(0);
    try {
      const config = loadConfig({ MORVIK_DATA: data });
      for (const path of [data, config.uploadsDir, config.incomingDir]) {
        // The mask drops the file type bits, and octal text makes a failure readable: "755"
        // instead of 493.
        expect((statSync(path).mode & 0o777).toString(8)).toBe("700");
      }
    } finally {
      // The umask belongs to the whole process, so it is put back even when an expectation fails.
      process.umask(umask);
    }
  });

  it("runs in memory with uploads in a temporary folder", () => {
    const config = loadConfig({ MORVIK_DATA: ":memory:" });
    expect(config.databaseFile).toBe(":memory:");
    expect(config.uploadsDir).toContain(tmpdir());
  });

  it("reads the settings it is given", () => {
    const config = loadConfig({
      MORVIK_DATA: ":memory:",
      PORT: "9000",
      HOST: "0.0.0.0",
      PUSHER_APP_ID: "42",
      PUSHER_APP_KEY: "abcdefghij0123456789",
      PUSHER_HOST: "push.example.com",
      PUSHER_PORT: "443",
      MORVIK_DEMO_PASSWORD: "Other-1",
      MORVIK_MAIL: "off",
    });
    expect(config).toMatchObject({
      port: 9000,
      host: "0.0.0.0",
      demoPassword: "Other-1",
      mail: "off",
      pusher: { appId: "42", key: "abcdefghij0123456789", host: "push.example.com", port: 443 },
    });
  });

  // The HOST rows fail through the default too: with MORVIK_MAIL unset, mail is "mailbox", which a
  // non-loopback host may run only with an explicit "yes". "maybe" is refused before the host is
  // looked at.
  it.each([
    [{ PORT: "eighty" }, /PORT/],
    [{ PORT: "70000" }, /PORT/],
    [{ PUSHER_PORT: "-1" }, /PUSHER_PORT/],
    [{ PUSHER_APP_KEY: "Not A Key" }, /PUSHER_APP_KEY/],
    [{ MORVIK_MAIL: "smtp" }, /MORVIK_MAIL/],
    [{ MORVIK_RATE_LIMIT_FACTOR: "0" }, /MORVIK_RATE_LIMIT_FACTOR/],
    [{ MORVIK_RATE_LIMIT_FACTOR: "lots" }, /MORVIK_RATE_LIMIT_FACTOR/],
    [{ MORVIK_TOKEN_DAYS: "0" }, /MORVIK_TOKEN_DAYS/],
    [{ MORVIK_TOKEN_DAYS: "forever" }, /MORVIK_TOKEN_DAYS/],
    [{ HOST: "0.0.0.0" }, /MORVIK_MAILBOX_BEYOND_LOOPBACK/],
    [{ HOST: "192.168.1.20", MORVIK_MAIL: "mailbox" }, /MORVIK_MAILBOX_BEYOND_LOOPBACK/],
    [{ HOST: "::", MORVIK_MAILBOX_BEYOND_LOOPBACK: "maybe" }, /MORVIK_MAILBOX_BEYOND_LOOPBACK/],
  ])("refuses %j with a message naming the setting", (env, message) => {
    expect(() => loadConfig({ MORVIK_DATA: ":memory:", ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ MORVIK_DATA: ":memory:", ...env })).toThrow(message);
  });

  // Each row breaks one condition of the mailbox refusal: the host is loopback, the mail is off,
  // or the exception is granted.
  it.each([
    { HOST: "localhost" },
    { HOST: "127.0.0.2" },
    { HOST: "::1" },
    { HOST: "0.0.0.0", MORVIK_MAIL: "off" },
    { HOST: "0.0.0.0", MORVIK_MAILBOX_BEYOND_LOOPBACK: "yes" },
  ])("starts with %j", (env) => {
    expect(() => loadConfig({ MORVIK_DATA: ":memory:", ...env })).not.toThrow();
  });

  it("gives tokens a lifetime of MORVIK_TOKEN_DAYS, 30 unless set", () => {
    const day = 24 * 60 * 60_000;
    expect(loadConfig({ MORVIK_DATA: ":memory:" }).tokenLifetimeMs).toBe(30 * day);
    expect(loadConfig({ MORVIK_DATA: ":memory:", MORVIK_TOKEN_DAYS: "7" }).tokenLifetimeMs).toBe(
      7 * day,
    );
  });

  it("scales every rate limit's attempts by the factor, keeping its window", () => {
    const { rateLimits } = loadConfig({ MORVIK_DATA: ":memory:", MORVIK_RATE_LIMIT_FACTOR: "50" });
    // The default of 10 attempts times 50 gives 500, and resendOtp's 5 gives 250.
    expect(rateLimits.login).toEqual({ max: 500, windowMs: 60_000 });
    expect(rateLimits.resendOtp).toEqual({ max: 250, windowMs: 15 * 60_000 });
    // Loading again without a factor shows that scaling copied the default limits and did not
    // change them in place.
    expect(loadConfig({ MORVIK_DATA: ":memory:" }).rateLimits.login.max).toBe(10);
  });
});
