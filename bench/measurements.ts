import { firstScreenPaint, firstScreenSize } from "./firstScreen.ts";
import type { Measurement } from "./measurement.ts";
import { conversationScreen } from "./conversation.ts";
import { roomScreen } from "./room.ts";

/** Everything `npm run bench` measures, in report order. */
export const measurements: Measurement[] = [
  firstScreenSize,
  firstScreenPaint,
  roomScreen,
  conversationScreen,
];
