import * as v from "valibot";
import { MESSAGE_MAX, ROOM_HISTORY_MAX } from "../chat.ts";
import { form, integer, rule, text } from "./fields.ts";

/** The query of `roomHistory`: messages `after` or `before` a message `uuid`, at most `limit` (50). */
export const roomHistoryQuery = form({
  after: text({ max: 64 }),
  before: text({ max: 64 }),
  limit: integer({ min: 1, max: ROOM_HISTORY_MAX }),
});
export type RoomHistoryQuery = Partial<v.InferOutput<typeof roomHistoryQuery>>;

/** Blanks alone pass here; a room refuses them, a conversation sends them as typed. */
export const lineText = text({ required: true, max: MESSAGE_MAX, keepBlanks: true });

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const uuidText = text({ max: 36, pattern: [UUID, "The client uuid must be a UUID."] });

/** The optional id a client gives each line it writes, so that a retry is known for one. */
/* @__NO_SIDE_EFFECTS__ */
export const clientUuid = () =>
  rule((value, problem) => {
    const read = v.safeParse(uuidText, value);
    return read.success ? read.output || undefined : problem(read.issues[0].message);
  });

/**
 * The body of `sendRoomLine`: `replayTo` (the quoted message, read by the server against the
 * room's history) and `type` travel beside these.
 */
export const roomLineForm = form({ message: lineText, client_uuid: clientUuid() });
