/*
 * Drives the account endpoints over HTTP against a running test server, then checks the replies,
 * the stored rows and the mailed codes. Most groups share one server, so accounts made by one test
 * are still there for the next, and tests that add accounts use usernames of their own. The clock
 * is shared as well: a test that advances it moves time on for the tests after it. The last two
 * groups start separate servers with real rate limits, so that their counts start fresh and stay
 * apart from the other requests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { User } from "#contract/users";
import { DEMO_PASSWORD, startTestServer, type TestServer } from "../../test/harness.ts";
import { PNG } from "../../test/fixtures.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const registration = (username: string, extra: Record<string, unknown> = {}) => ({
  name: "New Person",
  username,
  gender: "female",
  email: `${username}@mail.example`,
  password: "Secret-pass-1",
  password_confirmation: "Secret-pass-1",
  rememberMe: true,
  ...extra,
});

/**
 * Counts in the database itself, so a row left behind by a refused request shows up even when the
 * reply looks right.
 */
const userCount = () =>
  (server.app.db.prepare("SELECT COUNT(*) AS n FROM users").get() as { n: number }).n;

describe("register", () => {
  it("creates the account, answers the token at the top level and mails a code", async () => {
    const reply = await server.post<User>("/api/register", registration("nina"));
    expect(reply.status).toBe(200);
    // The pattern takes 40 or more letters, digits, underscores or hyphens, so the token fits in a
    // header or URL without escaping.
    expect(reply.body.token).toMatch(/^[\w-]{40,}$/);
    expect(reply.body.data).toMatchObject({ username: "nina", name: "New Person", coins: 0 });
    const [mail] = await server.mailbox("nina@mail.example");
    expect(mail.code).toMatch(/^\d{6}$/);
    expect(mail.text).toContain(mail.code);
  });

  it("keeps only a hash of the token", async () => {
    const reply = await server.post("/api/register", registration("hashcheck"));
    // The highest id is the token just issued, because the tests in this file run one after
    // another on the same database.
    const stored = server.app.db
      .prepare("SELECT token_hash FROM access_tokens ORDER BY id DESC LIMIT 1")
      .get() as { token_hash: string };
    expect(stored.token_hash).not.toContain(reply.body.token);
    // 64 hex digits is the length of a SHA-256 digest.
    expect(stored.token_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  // Each row holds a label, the change made to a valid form, and the exact fields that must be
  // refused. The last two rows rely on alice and bob being seeded, and show that uniqueness
  // ignores letter case.
  it.each([
    ["no fields at all", {}, ["name", "username", "gender", "email", "password"]],
    ["a broken e-mail address", { email: "not-an-address" }, ["email"]],
    ["passwords that differ", { password_confirmation: "Other-pass-1" }, ["password"]],
    ["a short password", { password: "Ab1!", password_confirmation: "Ab1!" }, ["password"]],
    ["an unknown gender", { gender: "robot" }, ["gender"]],
    ["SQL in the user name", { username: "x'; DROP TABLE users;--" }, ["username"]],
    ["a taken user name in other case", { username: "ALICE" }, ["username"]],
    ["a taken e-mail address in other case", { email: "Bob@Example.com" }, ["email"]],
  ])("refuses %s with 422 per field and creates nothing", async (_what, change, fields) => {
    const before = userCount();
    // An empty change stands for an empty body. Merging it into the form would send a complete,
    // valid registration instead.
    const body = Object.keys(change).length ? registration("valid_name", change) : {};
    const reply = await server.post("/api/register", body);
    expect(reply.status).toBe(422);
    // Both lists are sorted, so order does not matter, but the match is exact: an error on a field
    // that was fine fails the test too.
    expect(Object.keys(reply.body.errors ?? {}).sort()).toEqual([...fields].sort());
    for (const messages of Object.values(reply.body.errors ?? {})) {
      expect(messages[0]).toEqual(expect.any(String));
    }
    expect(userCount()).toBe(before);
  });
});

describe("login", () => {
  // All three forms of the login travel in the field called email, whether they hold an address or
  // a username.
  it.each(["alice@example.com", "alice", "ALICE"])("signs in as %s", async (login) => {
    const reply = await server.post<User>("/api/login", { email: login, password: DEMO_PASSWORD });
    expect(reply.status).toBe(200);
    expect(reply.body.data?.username).toBe("alice");
    // Using the token at once proves that it opens a session, not just that the reply contained
    // one.
    const profile = await server.get<User>("/api/profile", { token: reply.body.token });
    expect(profile.status).toBe(200);
  });

  // The reply must be identical in each case, so that a caller cannot learn from it whether an
  // account exists.
  it.each([
    ["a wrong password", { email: "alice", password: "wrong-password" }],
    ["an unknown user", { email: "nobody", password: DEMO_PASSWORD }],
    ["SQL as the login", { email: "' OR '1'='1", password: "' OR '1'='1" }],
  ])("refuses %s with the same 422", async (_what, body) => {
    const reply = await server.post("/api/login", body);
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toEqual({ email: ["These credentials do not match our records."] });
    expect(reply.body.token).toBeUndefined();
  });

  it("names the missing fields", async () => {
    const reply = await server.post("/api/login", { rememberMe: true });
    // The names are not sorted here, so this also fixes the order in which the fields are
    // reported.
    expect(Object.keys(reply.body.errors ?? {})).toEqual(["email", "password"]);
  });
});

describe("profile", () => {
  it("answers the seeded user's record", async () => {
    const reply = await server.get<User>("/api/profile", { token: server.signIn("alice") });
    expect(reply.status).toBe(200);
    // Level 12 comes with the icon 13.png, so the icon's number is not the level itself. Coins and
    // friends are checked by type alone, and the roles may include more than admin.
    expect(reply.body.data).toMatchObject({
      username: "alice",
      email: "alice@example.com",
      level: 12,
      levelInfo: { icon: { url: "/assets/levels/13.png" } },
      coins: expect.any(Number),
      friends_count: expect.any(Number),
      roles: expect.arrayContaining(["admin"]),
    });
    expect(Date.parse(reply.body.data!.created_at!)).not.toBeNaN();
    // Searching the whole serialised reply catches a password field or hash at any depth, under
    // any key.
    expect(JSON.stringify(reply.body)).not.toMatch(/password|scrypt/);
  });

  // A header with a scheme other than the expected one counts as no sign-in at all, the same as a
  // missing or unknown token.
  it.each([
    ["no token", {}],
    ["an unknown token", { token: "made-up-token" }],
    ["a malformed header", { headers: { Authorization: "Token abc" } }],
  ])("answers 401 to %s", async (_what, options) => {
    const reply = await server.get("/api/profile", options);
    expect(reply.status).toBe(401);
  });

  // The token is genuine, so the answer is 403 and not 401. A suspended account gets 403 too, and
  // only error_code tells the two apart.
  it('answers 403 "email_not_verified" until the code is entered', async () => {
    const { token } = (await server.post("/api/register", registration("unverified1"))).body;
    const reply = await server.get("/api/profile", { token });
    expect(reply.status).toBe(403);
    expect(reply.body.error_code).toBe("email_not_verified");
  });
});

describe("a suspended account", () => {
  it("can neither sign in nor use a token it holds", async () => {
    const { token, id } = await server.createVerifiedUser("suspended1");
    // The suspension is written after the token was issued, so the test covers a session that was
    // already open when the account was suspended.
    server.app.db.prepare("UPDATE users SET suspended_at = ? WHERE id = ?").run("2026-01-01", id);
    // The password is right, so the refusal comes from the suspension and not from the
    // credentials, which would give 422.
    const login = await server.post("/api/login", { email: "suspended1", password: DEMO_PASSWORD });
    expect(login.status).toBe(403);
    expect(login.body.token).toBeUndefined();
    expect(login.body).toMatchObject({
      error_code: "account_suspended",
      errors: { email: ["This account is suspended."] },
    });
    const profile = await server.get("/api/profile", { token });
    expect(profile.status).toBe(403);
    expect(profile.body.error_code).toBe("account_suspended");
    // Code that turns a token into a user through this function, without going through the profile
    // route, must also get nobody.
    expect(server.app.tokenToUserId(token)).toBeNull();
  });
});

describe("e-mail verification", () => {
  // Registers an account and leaves it unverified, returning its token together with the code that
  // was mailed to it.
  async function newAccount(username: string) {
    const reply = await server.post("/api/register", registration(username));
    const email = `${username}@mail.example`;
    return { token: reply.body.token as string, email, code: await server.lastCode(email) };
  }

  it("verifies with the mailed code, once", async () => {
    const { token, code } = await newAccount("verify1");
    // A single wrong guess is refused but leaves the code usable, as the right one is accepted
    // straight after.
    const wrong = await server.post("/api/verify-otp", { token: "000000" }, { token });
    expect(wrong.status).toBe(422);
    expect(wrong.body.errors?.token).toBeDefined();
    const right = await server.post("/api/verify-otp", { token: code }, { token });
    expect(right.status).toBe(200);
    // The token from registration now opens the profile, so verifying needs no second sign-in.
    expect((await server.get("/api/profile", { token })).status).toBe(200);
  });

  it("refuses a code that has expired", async () => {
    const { token, code } = await newAccount("verify2");
    // A code is live while its expiry is later than the clock, so it is already dead at exactly
    // otpTtlMs; the extra millisecond puts the test clearly past that edge.
    server.clock.advance(server.app.config.otpTtlMs + 1);
    const reply = await server.post("/api/verify-otp", { token: code }, { token });
    expect(reply.status).toBe(422);
    // The account still answers 403, which shows that the refused code did not verify it on the
    // way.
    expect((await server.get("/api/profile", { token })).status).toBe(403);
  });

  it("voids the code after too many wrong guesses", async () => {
    const { token, code } = await newAccount("verify3");
    // Each wrong guess adds one to the code's attempts. Once they reach otpMaxAttempts,
    // consumeCode returns false before it compares anything, so even the right code fails below.
    for (let i = 0; i < server.app.config.otpMaxAttempts; i++) {
      await server.post("/api/verify-otp", { token: "999999" }, { token });
    }
    const reply = await server.post("/api/verify-otp", { token: code }, { token });
    expect(reply.status).toBe(422);
  });

  it("resends a new code after the cooldown, and the old one stops working", async () => {
    const { token, email, code } = await newAccount("verify4");
    const tooSoon = await server.post("/api/resend-otp", {}, { token });
    expect(tooSoon.status).toBe(429);
    expect(tooSoon.body.errors?.token?.[0]).toMatch(/wait \d+ seconds/);
    // No extra millisecond is needed here: the remaining wait comes down to 0, and sendCode
    // refuses only when it is above 0.
    server.clock.advance(server.app.config.otpResendCooldownMs);
    const resent = await server.post("/api/resend-otp", {}, { token });
    expect(resent.status).toBe(200);
    const fresh = await server.lastCode(email);
    expect(fresh).not.toBe(code);
    // Sending the new code marked the old one as used. Entering the old one is therefore just a
    // wrong guess against the new code, which still works on the next try.
    expect((await server.post("/api/verify-otp", { token: code }, { token })).status).toBe(422);
    expect((await server.post("/api/verify-otp", { token: fresh }, { token })).status).toBe(200);
    // The last code went out within the cooldown, yet the answer is 422 and not 429, so being
    // verified already is checked before the wait.
    const again = await server.post("/api/resend-otp", {}, { token });
    expect(again.status).toBe(422);
  });

  // Both routes act on the account that the token belongs to, so without a token there is nobody
  // to verify or to mail.
  it("needs a signed-in user", async () => {
    expect((await server.post("/api/verify-otp", { token: "123456" })).status).toBe(401);
    expect((await server.post("/api/resend-otp", {})).status).toBe(401);
  });
});

describe("password recovery", () => {
  // The stages are asking for a code, trading the code for a reset token, and setting the password
  // with that token. The session opened beforehand is kept to show that it ends.
  it("goes through the three stages and signs every session out", async () => {
    const { token: oldSession, email } = await server.createVerifiedUser("recover1");
    // The empty password and rememberMe are not needed for this stage, but a form that sends them
    // along must still be accepted.
    const asked = await server.post("/api/forgot-password", {
      email,
      password: "",
      rememberMe: false,
    });
    expect(asked.status).toBe(200);
    const code = await server.lastCode(email);

    const wrong = await server.post("/api/verify-forget-password", { email, token: "000000" });
    expect(wrong.status).toBe(422);
    const checked = await server.post<{ token: string }>("/api/verify-forget-password", {
      email,
      password: "",
      rememberMe: false,
      token: code,
    });
    expect(checked.status).toBe(200);
    const resetToken = checked.body.data!.token;
    // The six-digit code never sets a password itself; it only buys the longer token.
    expect(resetToken).not.toBe(code);

    // A mismatch must not use up the token, because the next request sends the same one and has to
    // succeed.
    const mismatch = await server.post("/api/reset-new-password", {
      token: resetToken,
      password: "Brand-new-pass-2",
      password_confirmation: "Other-pass-2",
    });
    expect(mismatch.status).toBe(422);
    const reset = await server.post("/api/reset-new-password", {
      token: resetToken,
      password: "Brand-new-pass-2",
      password_confirmation: "Brand-new-pass-2",
    });
    expect(reset.status).toBe(200);
    // Setting a new password ends the sessions opened with the old one, so whoever held one has to
    // sign in again.
    expect((await server.get("/api/profile", { token: oldSession })).status).toBe(401);
    const login = await server.post("/api/login", { email, password: "Brand-new-pass-2" });
    expect(login.status).toBe(200);

    // The passwords match and are new, so the token having been spent is the only reason left to
    // refuse.
    const reused = await server.post("/api/reset-new-password", {
      token: resetToken,
      password: "Third-pass-3",
      password_confirmation: "Third-pass-3",
    });
    expect(reused.status).toBe(422);
  });

  it("answers an unknown address as it answers a known one, and mails only the known one", async () => {
    const { email: known } = await server.createVerifiedUser("recover3");
    const ghost = "ghost@nowhere.example";
    // Creating a verified user may have sent mail already, so the check below compares against
    // this count and not against zero.
    const mailed = (await server.mailbox(known)).length;
    const replies = [];
    // Each address is asked for twice, in turn, so that first and repeated requests can be
    // compared for both.
    for (const email of [known, ghost, known, ghost]) {
      const reply = await server.post("/api/forgot-password", { email });
      replies.push({ status: reply.status, body: reply.body, email });
    }
    for (const { status, body, email } of replies) {
      expect(status).toBe(200);
      // The match is exact, so an extra field for either address would fail it. The text repeats
      // the address as it was sent.
      expect(body).toEqual({ message: `If an account uses ${email}, we sent a code to it.` });
    }
    // The second ask fell within the resend cooldown: no new code, and no different answer.
    expect(await server.mailbox(known)).toHaveLength(mailed + 1);
    expect(await server.mailbox(ghost)).toEqual([]);
  });

  it("refuses an expired reset token", async () => {
    const { email } = await server.createVerifiedUser("recover2");
    await server.post("/api/forgot-password", { email });
    const checked = await server.post<{ token: string }>("/api/verify-forget-password", {
      email,
      token: await server.lastCode(email),
    });
    // The reset token has a lifetime of its own, separate from that of the code that was traded
    // for it.
    server.clock.advance(server.app.config.resetTokenTtlMs + 1);
    const late = await server.post("/api/reset-new-password", {
      token: checked.body.data!.token,
      password: "Brand-new-pass-2",
      password_confirmation: "Brand-new-pass-2",
    });
    expect(late.status).toBe(422);
    expect(late.body.errors?.token).toBeDefined();
  });
});

describe("account settings", () => {
  it("saves the chat profile from a multipart form with a picture, served back by address", async () => {
    const { token } = await server.createVerifiedUser("settings1");
    const form = new FormData();
    form.append("name", "Renamed");
    // The markup has to come back unchanged, so the server stores the text as typed, and whatever
    // displays it must escape it.
    form.append("bio", "Hello <b>there</b>");
    form.append("gender", "male");
    // A form can only send an empty string for a cleared field; the reply shows it as null.
    form.append("address", "");
    form.append("avatar", new Blob([PNG], { type: "image/png" }), "me.png");
    const reply = await server.request<User>("POST", "/api/profile/update-chat-info", {
      token,
      form,
    });
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({
      name: "Renamed",
      bio: "Hello <b>there</b>",
      gender: "male",
      address: null,
    });
    // The profile field is resolved against the server's address, so it may be a path without a
    // host.
    const picture = await fetch(new URL(reply.body.data!.profile!, server.url));
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/png");
    // Comparing every byte shows that the picture is stored and served without being re-encoded or
    // cut.
    expect(Buffer.from(await picture.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it("refuses a file that is not a picture, whatever it is called, and changes nothing", async () => {
    const { token } = await server.createVerifiedUser("settings2");
    const form = new FormData();
    form.append("name", "Should Not Stick");
    // Both the declared type and the file name say PNG while the bytes are SVG text, so the
    // refusal must come from looking at the content.
    form.append("avatar", new Blob(["<svg onload=alert(1)>"], { type: "image/png" }), "x.png");
    const reply = await server.request("POST", "/api/profile/update-chat-info", { token, form });
    expect(reply.status).toBe(422);
    expect(reply.body.errors?.avatar).toBeDefined();
    // The name in the same form was valid. Finding the old one here shows that nothing is saved
    // when another field is refused.
    const profile = await server.get<User>("/api/profile", { token });
    expect(profile.body.data?.name).toBe("Test settings2");
  });

  it("takes a JSON body too and requires the name", async () => {
    const token = server.signIn("erin");
    const missing = await server.post("/api/profile/update-chat-info", { bio: "x" }, { token });
    expect(missing.status).toBe(422);
    expect(Object.keys(missing.body.errors ?? {})).toEqual(["name"]);
    const saved = await server.post<User>(
      "/api/profile/update-chat-info",
      { name: "Erin W.", bio: "New bio" },
      { token },
    );
    // The request left gender out and it still has a value, so a missing field is not cleared,
    // unlike one sent empty.
    expect(saved.body.data).toMatchObject({ name: "Erin W.", bio: "New bio", gender: "female" });
  });

  it("changes the password only with the right old one, and signs other sessions out", async () => {
    const { token, email } = await server.createVerifiedUser("settings3");
    // A second session of the same account, to show which sessions survive the change.
    const other = (await server.post("/api/login", { email, password: DEMO_PASSWORD })).body
      .token as string;
    const wrong = await server.post(
      "/api/profile/update-passwords",
      { old_password: "nope", password: "Changed-pass-9", password_confirmation: "Changed-pass-9" },
      { token },
    );
    expect(wrong.status).toBe(422);
    expect(Object.keys(wrong.body.errors ?? {})).toEqual(["old_password"]);

    const changed = await server.post(
      "/api/profile/update-passwords",
      {
        old_password: DEMO_PASSWORD,
        password: "Changed-pass-9",
        password_confirmation: "Changed-pass-9",
      },
      { token },
    );
    expect(changed.status).toBe(200);
    // The session that made the change goes on working, while the other one is ended.
    expect((await server.get("/api/profile", { token })).status).toBe(200);
    expect((await server.get("/api/profile", { token: other })).status).toBe(401);
    expect((await server.post("/api/login", { email, password: DEMO_PASSWORD })).status).toBe(422);
    expect((await server.post("/api/login", { email, password: "Changed-pass-9" })).status).toBe(
      200,
    );
  });

  it.each(["/api/profile/update-chat-info", "/api/profile/update-passwords"])(
    "guards %s: 401 signed out, 403 unverified",
    async (path) => {
      expect((await server.post(path, {})).status).toBe(401);
      // The username takes the last part of the path, giving guard-info and guard-passwords, so
      // the second run does not hit a taken name.
      const { token } = (
        await server.post("/api/register", registration(`guard-${path.split("-").pop()}`))
      ).body;
      // The empty body would fail validation, so getting 403 and not 422 shows that the account is
      // checked before the fields.
      const reply = await server.post(path, {}, { token });
      expect(reply.status).toBe(403);
      expect(reply.body.error_code).toBe("email_not_verified");
      expect(reply.body.data).toEqual({ email: expect.stringMatching(/@mail\.example$/) });
    },
  );
});

describe("logout", () => {
  // Each call opens a new session for bob, so a test can hold two tokens of one account.
  const signIn = async () =>
    (await server.post("/api/login", { email: "bob", password: DEMO_PASSWORD })).body
      .token as string;

  it("ends the session of the token it carries and no other", async () => {
    const [token, other] = [await signIn(), await signIn()];
    expect((await server.post("/api/logout", {}, { token })).status).toBe(200);
    expect((await server.get("/api/profile", { token })).status).toBe(401);
    // Signing out twice is not silently accepted: after the first time the token is unknown.
    expect((await server.post("/api/logout", {}, { token })).status).toBe(401);
    expect((await server.get("/api/profile", { token: other })).status).toBe(200);
  });

  // A JSON parser normally rejects an empty body, so this request needs to be allowed for
  // explicitly.
  it("takes a request that says JSON and sends no body", async () => {
    const token = await signIn();
    const headers = { "Content-Type": "application/json" };
    expect((await server.request("POST", "/api/logout", { token, headers })).status).toBe(200);
    expect((await server.get("/api/profile", { token })).status).toBe(401);
  });

  it("answers 401 without a token and signs out an unverified account", async () => {
    expect((await server.post("/api/logout", {})).status).toBe(401);
    const { token } = (await server.post("/api/register", registration("leaving"))).body;
    // Signing out is open to an unverified account, and the 401 below, where a live token would
    // give 403, shows that its token is gone.
    expect((await server.post("/api/logout", {}, { token })).status).toBe(200);
    expect((await server.get("/api/profile", { token })).status).toBe(401);
  });
});

describe("rate limits", () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ realRateLimits: true });
  });
  afterAll(() => limited.close());

  it("answers 429 with a message under the form's field once login is tried too often", async () => {
    const { max } = limited.app.config.rateLimits.login;
    // The first max guesses get the ordinary 422. The next request has the right password and is
    // still held, so the limit is applied before the credentials decide.
    for (let i = 0; i < max; i++) {
      const reply = await limited.post("/api/login", { email: "alice", password: "guess" });
      expect(reply.status).toBe(422);
    }
    const blocked = await limited.post("/api/login", { email: "alice", password: DEMO_PASSWORD });
    expect(blocked.status).toBe(429);
    expect(blocked.body.errors?.email?.[0]).toMatch(/Too many attempts/);
    expect(blocked.headers.get("retry-after")).toBeTruthy();
    expect(blocked.body.token).toBeUndefined();
    // Bob signs in from the same client, so what ran out is alice's count and not that of the
    // address.
    const other = await limited.post("/api/login", { email: "bob", password: DEMO_PASSWORD });
    expect(other.status).toBe(200);
  });

  it("limits asking for recovery codes per client address, across every address asked for", async () => {
    const { max } = limited.app.config.rateLimits.forgotPassword;
    const statuses: number[] = [];
    // The loop runs from 0 to max inclusive and so sends max + 1 requests. Odd turns ask for bob
    // and even ones for a new unknown address; only the last, at index max, is refused.
    for (let i = 0; i <= max; i++) {
      const email = i % 2 ? "bob@example.com" : `nobody${i}@nowhere.example`;
      statuses.push((await limited.post("/api/forgot-password", { email })).status);
    }
    expect(statuses.slice(0, max).every((status) => status === 200)).toBe(true);
    expect(statuses[max]).toBe(429);
  });
});

describe("guessing at accounts from many addresses", () => {
  let limited: TestServer;
  beforeAll(async () => {
    // With trustProxy on, the X-Forwarded-For header sets the client address, which lets one test
    // process act as many clients. The limits are 4 tries per account and 6 per address, and each
    // test uses accounts and addresses of its own to keep the counts apart.
    limited = await startTestServer({
      realRateLimits: true,
      trustProxy: true,
      rateLimitOverrides: {
        login: { max: 4, windowMs: 60_000 },
        loginAddress: { max: 6, windowMs: 60_000 },
      },
    });
  });
  afterAll(() => limited.close());
  const from = (address: string) => ({ headers: { "X-Forwarded-For": address } });
  const login = (email: string, address: string, password = "guess") =>
    limited.post("/api/login", { email, password }, from(address));

  it("counts an account's username and e-mail forms as one, whatever address they come from", async () => {
    // Four spellings, one with capitals and a trailing space, each from a new address. They fill
    // alice's limit of 4 only if all of them count as the same account.
    const tries = ["alice", "alice@example.com", "ALICE@example.com ", "alice"];
    for (const [i, email] of tries.entries()) {
      expect((await login(email, `203.0.113.${i + 1}`)).status).toBe(422);
    }
    const blocked = await login("alice@example.com", "198.51.100.7", DEMO_PASSWORD);
    expect(blocked.status).toBe(429);
    expect(blocked.body.token).toBeUndefined();
    // The address that was just refused for alice works for bob, so the block belongs to the
    // account.
    expect((await login("bob", "198.51.100.7", DEMO_PASSWORD)).status).toBe(200);
  });

  it("lets the owner in from an address they signed in from while guesses from elsewhere are held", async () => {
    const home = "198.51.100.20";
    // This sign-in counts as well. The address was not known yet, so it takes the first of the 4
    // places in the count shared by unknown addresses, and the three guesses below take the rest.
    expect((await login("carol", home, DEMO_PASSWORD)).status).toBe(200);
    for (let i = 0; i < 3; i++)
      expect((await login("carol", `203.0.113.${40 + i}`)).status).toBe(422);
    expect((await login("carol", "203.0.113.50", DEMO_PASSWORD)).status).toBe(429);
    // Home is now a known address with a separate count, so the full shared one does not hold the
    // owner up.
    const owner = await login("carol", home, DEMO_PASSWORD);
    expect(owner.status).toBe(200);
    expect(owner.body.token).toEqual(expect.any(String));
    // Guesses from the owner's own address are still held, on a count of their own.
    for (let i = 0; i < 3; i++) expect((await login("carol", home)).status).toBe(422);
    // The owner's sign-in and three guesses made 4 on home's count, so this one is held. It is the
    // sixth request from home, which the address limit of 6 would still allow.
    expect((await login("carol", home)).status).toBe(429);
    expect((await login("carol", "203.0.113.60")).status).toBe(429);
  });

  it("counts wrong old passwords of a signed-in user against the account's sign-in limit", async () => {
    const token = limited.signIn("dave");
    const change = (old_password: string) =>
      limited.post(
        "/api/profile/update-passwords",
        { old_password, password: "Changed-pass-9", password_confirmation: "Changed-pass-9" },
        { token, ...from("203.0.113.70") },
      );
    // Four wrong old passwords fill the same count that signing in uses, so the right one is
    // refused after them.
    for (let i = 0; i < 4; i++) expect((await change(`guess${i}`)).status).toBe(422);
    const blocked = await change(DEMO_PASSWORD);
    expect(blocked.status).toBe(429);
    expect(blocked.body.errors?.old_password?.[0]).toMatch(/Too many attempts/);
    expect(blocked.headers.get("retry-after")).toBeTruthy();
    // A different address and the right password do not help, which shows that both routes share
    // the account's count.
    expect((await login("dave", "203.0.113.71", DEMO_PASSWORD)).status).toBe(429);
  });

  it("counts one address across every account it tries", async () => {
    const statuses = [];
    // Each try names a different account, so no account's count gets past 1. The first six use up
    // the address limit and the seventh is refused.
    for (let i = 0; i < 7; i++) statuses.push((await login(`guess${i}`, "192.0.2.50")).status);
    expect(statuses.slice(0, 6)).toEqual(Array(6).fill(422));
    expect(statuses[6]).toBe(429);
    expect((await login("guess-other", "192.0.2.51")).status).toBe(422);
  });
});
