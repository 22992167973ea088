import { readAs } from "#contract/records/read";
import { user } from "#contract/records/users";

/** The signed-in user in a profile reply, or null when the reply does not hold one. */
export const readUser = (value: unknown) => readAs(user, value);
