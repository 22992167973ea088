import type { User } from "#contract/users";
import type { Db } from "../../db/connection.ts";

export interface UserRow {
  id: number;
  name: string;
  username: string;
  email: string;
  password_hash: string;
  gender: "male" | "female" | "other" | null;
  bio: string | null;
  address: string | null;
  profile: string | null;
  age: number | null;
  relationship_status: string | null;
  text_color: string | null;
  level: number;
  xp: number;
  coins: number;
  email_verified_at: string | null;
  suspended_at: string | null;
  created_at: string;
  updated_at: string;
}

/** Facts about a user that other features own (friend and gift counts); each feature adds its own. */
export type UserFacts = (userId: number) => Partial<User>;

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare<[number], UserRow>("SELECT * FROM users WHERE id = ?").get(id);
}

/** By e-mail address or user name, either case. */
export function findUserByLogin(db: Db, login: string): UserRow | undefined {
  return db
    .prepare<[string, string], UserRow>(
      "SELECT * FROM users WHERE email = ? OR username = ? LIMIT 1",
    )
    .get(login, login);
}

export const LEVEL_PICTURES = 105;

/** The level picture of a level: "/assets/levels/<level + 1>.png", within the shipped range. */
export const levelPicture = (level: number) =>
  `/assets/levels/${Math.min(Math.max(level + 1, 1), LEVEL_PICTURES)}.png`;

/** The drawn avatar of a name, on this server's own avatar path. */
export const drawnAvatar = (seed: string) => `/7.x/adventurer/svg?seed=${encodeURIComponent(seed)}`;

/** The picture lists show: the own picture, or the drawn one. */
export const avatarOf = (user: Pick<UserRow, "profile" | "name">) =>
  user.profile || drawnAvatar(user.name);

function names(db: Db, table: "user_roles" | "user_permissions", column: string, id: number) {
  return db
    .prepare<[number], { name: string }>(
      `SELECT ${column} AS name FROM ${table} WHERE user_id = ? ORDER BY ${column}`,
    )
    .all(id)
    .map((row) => row.name);
}

export function roles(db: Db, userId: number): string[] {
  return names(db, "user_roles", "role", userId);
}

export function permissions(db: Db, userId: number): string[] {
  return names(db, "user_permissions", "permission", userId);
}

export function userCan(db: Db, userId: number, permission: string): boolean {
  return !!db
    .prepare("SELECT 1 FROM user_permissions WHERE user_id = ? AND permission = ?")
    .get(userId, permission);
}

/** The signed-in user's own record, as "profile", "login" and "register" answer it. */
export function ownUser(db: Db, row: UserRow, facts: readonly UserFacts[]): User {
  const user: User & Record<string, unknown> = {
    id: row.id,
    name: row.name,
    username: row.username,
    email: row.email,
    profile: row.profile,
    gender: row.gender,
    bio: row.bio,
    address: row.address,
    age: row.age,
    relationship_status: row.relationship_status,
    level: row.level,
    levelInfo: { icon: { url: levelPicture(row.level) } },
    xp: row.xp,
    coins: row.coins,
    email_verified_at: row.email_verified_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
    friends_count: 0,
    gifts_sent_count: 0,
    gifts_received_count: 0,
    roles: roles(db, row.id),
    permissions: permissions(db, row.id),
  };
  for (const fact of facts) Object.assign(user, fact(row.id));
  return user;
}
