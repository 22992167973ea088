import { firstScreenPaint, firstScreenSize, firstScreenUsable } from "./firstScreen.ts";
import { conversationScreen } from "./conversation.ts";
import type { Measurement } from "./measurement.ts";
import { offlineStart, outboxSend } from "./outbox.ts";
import { warmStart } from "./warmStart.ts";
import { pushLatency } from "./push.ts";
import { roomHeap, roomRouteSize, roomScreen } from "./room.ts";

/** Everything `npm run bench` measures, in report order. */
export const measurements: Measurement[] = [
  firstScreenSize,
  firstScreenPaint,
  firstScreenUsable,
  warmStart,
  roomRouteSize,
  roomScreen,
  roomHeap,
  conversationScreen,
  offlineStart,
  outboxSend,
  pushLatency,
];
