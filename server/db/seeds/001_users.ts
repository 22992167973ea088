/*
 * Fills an empty database with the demo accounts and their roles. For each entry of DEMO_USERS,
 * seed inserts the user row, then uses the id it was given to insert the role rows. Its number
 * puts it before the friends seed, which finds these users by name through the context's userId.
 */
import { hashPasswordSync } from "../../api/accounts/passwords.ts";
import type { SeedContext } from "../seed.ts";

/**
 * Apart from daysAgo and roles, the field names are also the names of the @ parameters in the
 * insert, so renaming one means changing the SQL too.
 */
interface DemoUser {
  /**
   * Must be unique regardless of case. It also forms the e-mail address, and the friends seed
   * refers to it.
   */
  username: string;
  name: string;
  /**
   * The same three values as the CHECK on users.gender; a new one needs a migration as well.
   */
  gender: "male" | "female" | "other";
  level: number;
  xp: number;
  /**
   * Written straight into the balance; this seed adds no coin_transactions row to explain it.
   */
  coins: number;
  /**
   * Age of the account in days, turned into created_at rather than stored.
   */
  daysAgo: number;
  bio: string;
  address: string;
  age: number;
  relationship_status: string;
  text_color: string;
  /**
   * Becomes one user_roles row per entry; a repeated role would break the primary key and roll
   * back the whole seeding.
   */
  roles: string[];
}

/** Everyone signs in with the demo password; the e-mail address is <username>@example.com. */
export const DEMO_USERS: DemoUser[] = [
  {
    username: "alice",
    name: "Alice Morgan",
    gender: "female",
    level: 12,
    xp: 2450,
    coins: 1500,
    daysAgo: 400,
    bio: "Runs the Night Owls room. Ask me about synthwave.",
    address: "Lisbon, Portugal",
    age: 29,
    relationship_status: "single",
    text_color: "#8e24aa",
    roles: ["admin", "user"],
  },
  {
    username: "bob",
    name: "Bob Lee",
    gender: "male",
    level: 8,
    xp: 1320,
    coins: 900,
    daysAgo: 320,
    bio: "Guessing-game champion, probably.",
    address: "Toronto, Canada",
    age: 34,
    relationship_status: "married",
    text_color: "#1e88e5",
    roles: ["user"],
  },
  {
    username: "carol",
    name: "Carol Diaz",
    gender: "female",
    level: 5,
    xp: 640,
    coins: 300,
    daysAgo: 150,
    bio: "New here, say hi!",
    address: "Madrid, Spain",
    age: 25,
    relationship_status: "single",
    text_color: "#e53935",
    roles: ["user"],
  },
  {
    username: "dave",
    name: "Dave Okafor",
    gender: "male",
    level: 20,
    xp: 5200,
    coins: 4200,
    daysAgo: 700,
    bio: "Collector of rare gifts.",
    address: "Lagos, Nigeria",
    age: 41,
    relationship_status: "in a relationship",
    text_color: "#43a047",
    roles: ["user"],
  },
  {
    username: "erin",
    name: "Erin Walsh",
    gender: "female",
    level: 3,
    xp: 210,
    coins: 120,
    daysAgo: 60,
    bio: "Coffee, books and late-night chats.",
    address: "Dublin, Ireland",
    age: 22,
    relationship_status: "single",
    text_color: "#fb8c00",
    roles: ["user"],
  },
  {
    username: "frank",
    name: "Frank Novak",
    gender: "male",
    level: 15,
    xp: 3600,
    coins: 2500,
    daysAgo: 520,
    bio: "Top gifter three weeks running.",
    address: "Prague, Czechia",
    age: 37,
    relationship_status: "divorced",
    text_color: "#00897b",
    roles: ["user"],
  },
  {
    username: "grace",
    name: "Grace Kim",
    gender: "female",
    level: 1,
    xp: 40,
    coins: 50,
    daysAgo: 7,
    bio: "Just joined.",
    address: "Seoul, South Korea",
    age: 27,
    relationship_status: "single",
    text_color: "#3949ab",
    roles: ["user"],
  },
  {
    username: "sam",
    name: "Sam Rivers",
    gender: "other",
    level: 9,
    xp: 1500,
    coins: 800,
    daysAgo: 240,
    bio: "Radio on, always.",
    address: "Melbourne, Australia",
    age: 31,
    relationship_status: "single",
    text_color: "#6d4c41",
    roles: ["user"],
  },
];

export function seed({ db, config, minutesAgo }: SeedContext): void {
  const insert = db.prepare(`
    INSERT INTO users (name, username, email, password_hash, gender, bio, address, age, relationship_status,
      text_color, level, xp, coins, email_verified_at, created_at, updated_at)
    VALUES (@name, @username, @email, @password_hash, @gender, @bio, @address, @age, @relationship_status,
      @text_color, @level, @xp, @coins, @created_at, @created_at, @created_at)`);
  const role = db.prepare("INSERT INTO user_roles (user_id, role) VALUES (?, ?)");
  // Taking daysAgo and roles out leaves in user just the values that go into columns.
  for (const { daysAgo, roles, ...user } of DEMO_USERS) {
    // minutesAgo takes minutes: for grace, 7 days become 7 * 24 * 60 = 10080. users.id is an
    // INTEGER PRIMARY KEY, so lastInsertRowid is the new user's id.
    const { lastInsertRowid } = insert.run({
      ...user,
      email: `${user.username}@example.com`,
      password_hash: hashPasswordSync(config.demoPassword),
      created_at: minutesAgo(daysAgo * 24 * 60),
    });
    for (const name of roles) role.run(lastInsertRowid, name);
  }
}
