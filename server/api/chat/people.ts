import type { FastifyInstance } from "fastify";
import type { UserSummary } from "#contract/users";
import type { MessageSender } from "#contract/chat";
import type { Friend } from "#contract/social";
import { avatarOf, type UserRow } from "../accounts/users.ts";
import { isOnline } from "./live.ts";

/** The columns of `users` that the summaries below read. */
export const PERSON_COLUMNS = "u.id, u.name, u.username, u.profile, u.level, u.text_color";

export type Person = Pick<UserRow, "id" | "name" | "username" | "profile" | "level" | "text_color">;

export function friendOf(app: FastifyInstance, person: Person): Friend {
  return {
    id: person.id,
    name: person.name,
    avatar: avatarOf(person),
    is_online: isOnline(app, person.id),
  };
}

export function summaryOf(app: FastifyInstance, person: Person): UserSummary {
  return { ...friendOf(app, person), username: person.username };
}

/** The sender of a chat message, as the message list draws it. */
export function senderOf(person: Person): MessageSender {
  return {
    id: person.id,
    username: person.username,
    name: person.name,
    avatar: avatarOf(person),
    level: { number: person.level },
    profile_settings: { text_color: person.text_color ?? undefined },
  };
}

/** A LIKE pattern that finds the text anywhere, its own wildcards taken literally (use with ESCAPE '\'). */
export const containing = (text: string) => `%${text.replace(/[\\%_]/g, "\\$&")}%`;
