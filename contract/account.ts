import { endpoint } from "./endpoint.ts";

// The account's calls; sign-in and registration answer the session's `token` beside the user. Kept
// apart from the records' schemas: the sign-in screen makes these calls and carries no schema.

/** The signed-in user; 403 `email_not_verified` (with `data.email`) before the code is entered. */
export const profile = endpoint("GET", "/profile");
export const login = endpoint("POST", "/login");
export const register = endpoint("POST", "/register");
/** Revokes the token the request carries. */
export const logout = endpoint("POST", "/logout");
