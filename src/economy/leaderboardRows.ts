/*
 * Turns the server's three leaderboard replies into rows ready to draw. Each builder treats its
 * input as unknown in spite of the declared type: what is not a list becomes an empty one, and
 * groups that are not objects are dropped. The surviving entries all pass through one function
 * that makes the texts and the picture.
 */
import { isRecord } from "#contract/api";
import type { TopBidder, TopGiftersGroup, TopWinnersGroup } from "#contract/economy";
import { pictureOr } from "../ui/avatar";

/** One drawn line of a leaderboard. */
export interface LeaderboardRow {
  /**
   * Made from positions, not from user ids, so it is unique within one board but follows the place
   * and not the person.
   */
  key: string;
  name: string;
  picture: string;
  count: string;
}

export interface LeaderboardGroup {
  heading: string;
  rows: LeaderboardRow[];
}

type Person = { id?: unknown; name?: unknown; avatar?: unknown } | null | undefined;

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * A count of 0 stays "0"; null, undefined and objects become an empty string.
 */
const text = (value: unknown) =>
  typeof value === "string" || typeof value === "number" ? String(value) : "";

function row(person: Person, count: unknown, unit: string, key: string): LeaderboardRow {
  const name = text(person?.name);
  return { key, name, picture: pictureOr(person?.avatar, name), count: `${text(count)}${unit}` };
}

/**
 * An id of 0 counts as present; only undefined, null and the empty string disqualify a user.
 */
const ranked = (person: unknown): person is Person & { id: unknown } =>
  isRecord(person) && person.id !== undefined && person.id !== null && person.id !== "";

/** Entries whose user has no id are not shown. */
export function bidderRows(entries: readonly TopBidder[]): LeaderboardRow[] {
  // The index is taken after both filters, so the shown rows are numbered without gaps: b0, b1 and
  // so on.
  return list(entries)
    .filter(isRecord)
    .filter((entry) => ranked(entry.user))
    .map((entry, index) => row(entry.user as Person, entry.bid, " Bids ", `b${index}`));
}

/** Per game; entries whose user has no id are not shown, the heading always is. */
export function winnerGroups(groups: readonly TopWinnersGroup[]): LeaderboardGroup[] {
  return list(groups)
    .filter(isRecord)
    .map((group, g) => ({
      heading: text(group.game),
      rows: list(group.winners)
        .filter(isRecord)
        .filter((entry) => ranked(entry.user))
        .map((entry, index) => row(entry.user as Person, entry.wins, " Wins ", `w${g}-${index}`)),
    }));
}

/** Per method; every entry is shown, whatever it holds. */
export function gifterGroups(groups: readonly TopGiftersGroup[]): LeaderboardGroup[] {
  // An entry that is not an object still gets a row, with an empty name and the bare unit as its
  // count.
  return list(groups)
    .filter(isRecord)
    .map((group, g) => ({
      heading: text(group.method),
      rows: list(group.users).map((entry, index) =>
        row(
          isRecord(entry) ? entry : null,
          isRecord(entry) ? entry.gift : "",
          " Gifts ",
          `g${g}-${index}`,
        ),
      ),
    }));
}
