/*
 * Registers the account routes on a Fastify instance: sign-in and sign-out, registration, e-mail
 * verification, password reset, profile edits and password changes. Pre-handlers settle who is
 * calling and apply the rate limits, then the handler validates the input, works on the database
 * and mostly answers with the user's own record. Refusals are thrown as API errors, usually tied
 * to a form field. Resetting a password takes three calls in order: ask for a code, trade the code
 * for a reset token, then send that token with the new password. Changing and resetting a password
 * share one transaction that also ends sessions.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import * as session from "#contract/account";
import * as screens from "#contract/accountScreens";

import { profileChanged } from "../../activity/notify.ts";
import { ApiError, conflict, invalid, invalidField } from "../http.ts";
import { ACCOUNT_SUSPENDED, requireSignedIn, requireUser, signedIn } from "../http-auth.ts";
import { readForm } from "../http-form.ts";
import { limitedBy, rateLimited, perUser } from "../http-limits.ts";
import { examine, validate } from "../http-check.ts";
import {
  chatInfoForm,
  codeForm,
  forgotPasswordForm,
  loginForm,
  passwordsForm,
  registerForm,
  resetPasswordForm,
  verifyForgotPasswordForm,
} from "#contract/forms/accounts";
import { pictureUploads, storePicture } from "../uploads/store.ts";
import { passwordCheckKey, rememberSignIn } from "./addresses.ts";
import { consumeCode, consumeResetToken, issueResetToken, sendCode } from "./codes.ts";
import { DUMMY_HASH, hashPassword, verifyPassword } from "./passwords.ts";
import { endAccess } from "./sessions.ts";
import { issueToken } from "./tokens.ts";
import { findUser, findUserByLogin, ownUser, type UserRow } from "./users.ts";

// The server answers every account call, the session's and the account screens' alike.
const contract = { ...session, ...screens };

/**
 * Shared by both code checks, so a wrong reset code and an address without an account read the
 * same.
 */
const WRONG_CODE = "The code is invalid or has expired.";

const isUnique = (error: unknown) =>
  (error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE";

export default async function accounts(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const now = () => config.clock();
  const iso = () => new Date(now()).toISOString();
  // Reads the row again, because the one held by the request predates what the handler has just
  // written.
  const me = (user: UserRow) => ownUser(db, findUser(db, user.id) ?? user, app.userFacts);
  const byLogin = (request: { body: unknown }) => {
    const login = (request.body as { email?: unknown } | null)?.email;
    return typeof login === "string" ? login.trim().toLowerCase() : "";
  };
  /**
   * The account whose password is tried: the signed-in user's, or the one the sign-in names (its
   * username and e-mail form count as one), from whatever address.
   */
  const byAccount = (request: FastifyRequest) => {
    const login = byLogin(request);
    const user = request.user ?? (login ? findUserByLogin(db, login) : undefined);
    // A login that matches no account still gets a key of its own, so guesses at unknown names are
    // counted too.
    return user ? passwordCheckKey(db, user.id, request.ip) : `login:${login}`;
  };
  /** A new password signs out every other session of the account. */
  const setPassword = db.transaction((userId: number, hash: string, keepTokenId?: number) => {
    // The transaction is synchronous, so callers must have the hash ready. If ending the sessions
    // throws, the new hash is rolled back with it.
    db.prepare("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?").run(
      hash,
      iso(),
      userId,
    );
    // With keepTokenId 7, token 7 survives; left undefined it becomes NULL in the query, and "id
    // IS NOT NULL" holds for every row, so all the user's tokens are revoked.
    endAccess(app, { userId, keepTokenId });
  });
  // Matches the e-mail column only: unlike sign-in, the reset steps do not accept a username.
  const userByEmail = db.prepare<[string], UserRow>("SELECT * FROM users WHERE email = ?");

  app.get(contract.profile.route, { preHandler: requireUser }, async (request) => ({
    data: ownUser(db, signedIn(request), app.userFacts),
  }));

  // An account whose address is not verified yet may sign out too.
  app.post(contract.logout.route, { preHandler: requireSignedIn }, async (request) => {
    if (request.tokenId !== null) endAccess(app, { tokenId: request.tokenId });
    return { message: "Signed out." };
  });

  app.post(
    contract.login.route,
    {
      preHandler: limitedBy(app, "email", [
        ["loginAddress", (request) => request.ip],
        ["login", byAccount],
      ]),
    },
    async (request) => {
      const form = validate(request.body, loginForm);
      const user = findUserByLogin(db, form.email);
      // An unknown login is checked against the dummy hash, so both cases cost one scrypt run. The
      // address is the caller, so parallel attempts from it take turns.
      const matches = await verifyPassword(
        request.ip,
        form.password,
        user?.password_hash ?? DUMMY_HASH,
      );
      if (!user || !matches) {
        throw invalidField("email", "These credentials do not match our records.");
      }
      // Comes after the password check, so only someone who knows the password learns of the
      // suspension.
      if (user.suspended_at) {
        // The sign-in form shows per-field messages only: without one the refusal would look like nothing.
        const refusal = "This account is suspended.";
        throw new ApiError(403, refusal, { email: [refusal] }, ACCOUNT_SUSPENDED);
      }
      rememberSignIn(db, user.id, request.ip, iso());
      // The plain token exists only in this answer, since the table keeps just its hash.
      return { token: issueToken(db, user.id, now()), data: me(user), message: "Signed in." };
    },
  );

  app.post(
    contract.register.route,
    { preHandler: rateLimited(app, "register", "email") },
    async (request) => {
      // Collects errors instead of throwing, so that "already taken" messages can join the form's
      // own in one answer.
      const { valid, errors = {} } = examine(request.body, registerForm);
      // The column goes into the SQL as text, so its type must stay limited to these two literals;
      // the value is bound.
      const taken = (column: "email" | "username", value: string | undefined) =>
        value !== undefined && !!db.prepare(`SELECT 1 FROM users WHERE ${column} = ?`).get(value);
      // Read from the raw body because the validated form is absent when some other field fails,
      // and the names should still be checked then.
      const body = request.body as Record<string, unknown> | null;
      const email = typeof body?.email === "string" ? body.email.trim() : undefined;
      const username = typeof body?.username === "string" ? body.username.trim() : undefined;
      if (!errors.username && taken("username", username)) {
        errors.username = ["The username has already been taken."];
      }
      if (!errors.email && taken("email", email))
        errors.email = ["The email has already been taken."];
      // A well-formed form with a taken username has `valid` set and one error, so both have to be
      // tested.
      if (!valid || Object.keys(errors).length) throw invalid(errors);

      const hash = await hashPassword(request.ip, valid.password);
      let id: number;
      try {
        id = Number(
          db
            .prepare(
              `INSERT INTO users (name, username, email, password_hash, gender, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(valid.name, valid.username, valid.email, hash, valid.gender, iso(), iso())
            .lastInsertRowid,
        );
      } catch (error) {
        // Another registration can take the name while the hash is being computed. The unique
        // constraint then decides, and the loser gets a conflict.
        if (isUnique(error)) throw conflict("The username or email has just been taken.");
        throw error;
      }
      const user = findUser(db, id)!;
      rememberSignIn(db, id, request.ip, iso());
      sendCode(app, user, "verify_email", "email");
      return {
        token: issueToken(db, id, now()),
        data: me(user),
        message: `We sent a verification code to ${user.email}.`,
      };
    },
  );

  // The sign-in check must come first, because the limit is keyed by the signed-in user.
  app.post(
    contract.verifyCode.route,
    { preHandler: [requireSignedIn, rateLimited(app, "verifyOtp", "token", perUser)] },
    async (request) => {
      const user = signedIn(request);
      const { token } = validate(request.body, codeForm);
      // Someone already verified gets the same success without a code being used, so a repeated
      // submission does no harm.
      if (!user.email_verified_at) {
        if (!consumeCode(app, user.id, "verify_email", token)) wrongCode("token");
        db.prepare("UPDATE users SET email_verified_at = ?, updated_at = ? WHERE id = ?").run(
          iso(),
          iso(),
          user.id,
        );
      }
      return { data: me(user), message: "Your email address is verified." };
    },
  );

  app.post(
    contract.resendCode.route,
    { preHandler: [requireSignedIn, rateLimited(app, "resendOtp", "token", perUser)] },
    async (request) => {
      const user = signedIn(request);
      if (user.email_verified_at) {
        throw invalidField("token", "Your email address is already verified.");
      }
      sendCode(app, user, "verify_email", "token");
      return { message: "OTP sent successfully" };
    },
  );

  app.post(
    contract.forgotPassword.route,
    // Per client address across every address asked for: one client cannot sweep a list.
    { preHandler: rateLimited(app, "forgotPassword", "email") },
    async (request) => {
      const { email } = validate(request.body, forgotPasswordForm);
      // The same answer whether or not an account uses the address, so it tells nobody which do.
      const user = userByEmail.get(email);
      try {
        if (user) sendCode(app, user, "reset_password", "email");
      } catch (error) {
        // Codes are sent only for existing accounts, so a "too many requests" passed on here would
        // reveal that the address is in use. Other failures still surface.
        if (!(error instanceof ApiError && error.status === 429)) throw error;
      }
      return { message: `If an account uses ${email}, we sent a code to it.` };
    },
  );

  // Keyed by the e-mail in the body, so guesses at one account's code count together.
  app.post(
    contract.verifyForgotPassword.route,
    { preHandler: rateLimited(app, "verifyForgotPassword", "token", byLogin) },
    async (request) => {
      const form = validate(request.body, verifyForgotPasswordForm);
      const user = userByEmail.get(form.email);
      if (!user || !consumeCode(app, user.id, "reset_password", form.token)) {
        wrongCode("token");
      }
      return { data: { token: issueResetToken(app, user.id) }, message: "Choose a new password." };
    },
  );

  app.post(
    contract.resetPassword.route,
    { preHandler: rateLimited(app, "resetPassword", "token") },
    async (request) => {
      const form = validate(request.body, resetPasswordForm);
      // Hashing comes before the token is consumed: a failed hash leaves the token unused, and no
      // await separates consuming it from storing the password.
      const hash = await hashPassword(request.ip, form.password);
      const userId = consumeResetToken(app, form.token);
      if (userId === undefined) {
        throw invalidField("token", "This password reset link is invalid or has expired.");
      }
      setPassword(userId, hash);
      return { message: "Your password has been reset. Please sign in." };
    },
  );

  app.post(contract.updateChatInfo.route, { preHandler: requireUser }, async (request) => {
    const user = signedIn(request);
    const { fields, files } = await readForm(request, pictureUploads(app, user.id, "avatar"));
    const form = validate(fields, chatInfoForm);
    const avatar = files.find((file) => file.field === "avatar");
    // Stored only once the text fields have passed, so a rejected form leaves the current picture
    // alone.
    const picture = avatar ? storePicture(app, user.id, avatar, "avatar") : undefined;
    // Without a new picture the parameter is NULL and COALESCE keeps the old one. A bio sent as ""
    // becomes NULL, while one left out stays.
    db.prepare(
      `UPDATE users SET name = ?, bio = ?, gender = ?, address = ?, profile = COALESCE(?, profile), updated_at = ?
       WHERE id = ?`,
    ).run(
      form.name,
      kept(form.bio, user.bio),
      form.gender ?? user.gender,
      kept(form.address, user.address),
      picture?.url ?? null,
      iso(),
      user.id,
    );
    await profileChanged(app, user.id);
    return { data: me(user), message: "Profile updated successfully" };
  });

  // A stolen token must not make guessing the password any easier than the sign-in form does.
  const passwordChange = {
    preHandler: [requireUser, limitedBy(app, "old_password", [["login", byAccount]])],
  };
  app.post(contract.updatePasswords.route, passwordChange, async (request) => {
    const user = signedIn(request);
    const form = validate(request.body, passwordsForm);
    const caller = `user:${user.id}`;
    if (!(await verifyPassword(caller, form.old_password, user.password_hash))) {
      throw invalidField("old_password", "The old password is incorrect.");
    }
    const hash = await hashPassword(caller, form.password);
    // The token that made this request is spared, so the user stays signed in here and nowhere
    // else.
    setPassword(user.id, hash, request.tokenId ?? undefined);
    return { message: "Password updated successfully" };
  });
}

/** A field left out keeps its value; one sent empty is cleared. */
const kept = (sent: string | undefined, held: string | null) =>
  sent === undefined ? held : sent || null;

/**
 * The `never` return type tells the compiler that code after a call is unreachable, which is how
 * `user` counts as defined once the reset code has been checked.
 */
function wrongCode(field: string): never {
  throw invalidField(field, WRONG_CODE);
}
