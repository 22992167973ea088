import { endpoint } from "./endpoint.ts";

// The account's own calls. None carries a schema, so the sign-in screen, which makes them, loads
// none; sign-in and registration answer the session's `token`.

/**
 * The signed-in user, `user` of users.ts; 403 `email_not_verified` (with `data.email`) before the
 * code is entered.
 */
export const profile = endpoint("GET", "/profile");
export const login = endpoint("POST", "/login");
export const register = endpoint("POST", "/register");
/** Revokes the token the request carries. */
export const logout = endpoint("POST", "/logout");
export const resendCode = endpoint("POST", "/resend-otp");
export const verifyCode = endpoint("POST", "/verify-otp");
export const forgotPassword = endpoint("POST", "/forgot-password");
/** Answers `data.token`, which lets the password be reset. */
export const verifyForgotPassword = endpoint("POST", "/verify-forget-password");
export const resetPassword = endpoint("POST", "/reset-new-password");
export const updatePasswords = endpoint("POST", "/profile/update-passwords");
