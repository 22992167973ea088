import { endpoint } from "./endpoint.ts";

// The calls of the account's own screens (codes, recovery, passwords, chat info), apart from the
// session's: the sign-in screen loads those, and carries none of these.

/** A static page (`title`, `content` markup); 404 when there is none of that name. */
export const staticPage = endpoint("GET", "/page/:slug");
export const resendCode = endpoint("POST", "/resend-otp");
export const verifyCode = endpoint("POST", "/verify-otp");
export const forgotPassword = endpoint("POST", "/forgot-password");
/** Answers `data.token`, which lets the password be reset. */
export const verifyForgotPassword = endpoint("POST", "/verify-forget-password");
export const resetPassword = endpoint("POST", "/reset-new-password");
export const updatePasswords = endpoint("POST", "/profile/update-passwords");
/** A multipart form with the picture as `avatar`; answers the user. */
export const updateChatInfo = endpoint("POST", "/profile/update-chat-info");
