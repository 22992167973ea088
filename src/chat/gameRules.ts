/*
 * Turns the rolls and winners of a chat message into plain lists. Both fields are checked at run
 * time, so one of the wrong shape gives an empty list, not an error.
 */
import type { ChatMessage } from "#contract/chat";

export interface GameCharacter {
  value: string;
  name: string;
  picture?: string;
}

/**
 * A roll is matched by the lower-case initial, "Banta" giving "b", so names within one game need
 * different initials.
 */
const GAME_CHARACTERS: Record<string, GameCharacter[]> = {
  guss: ["Banta", "Modin", "Odin", "Pamp", "Santa", "Vamp"].map((name) => ({
    value: name[0].toLowerCase(),
    name,
    picture: `/assets/games/guss/${name}.png`,
  })),
};

export const gameCharacters = (slug: string | undefined) => GAME_CHARACTERS[slug ?? ""] ?? [];

/** A result's rolls in the order received; an unknown character is named by its value, unpictured. */
export function rollsOf(message: ChatMessage): { character: GameCharacter; count: unknown }[] {
  const rolls = message.rolls;
  if (typeof rolls !== "object" || rolls === null || Array.isArray(rolls)) return [];
  const characters = gameCharacters(message.game_slug);
  return Object.entries(rolls).map(([value, count]) => ({
    character: characters.find((known) => known.value === value) ?? { value, name: value },
    count,
  }));
}

/**
 * A winner without a message becomes "", which keeps the list as long as the winners received.
 */
export const winnersOf = (message: ChatMessage): string[] =>
  Array.isArray(message.winners)
    ? message.winners.map((winner) => String(winner?.message ?? ""))
    : [];
