export type { User } from "./records/users.ts";
export type { UserSummary } from "./records/shared.ts";
