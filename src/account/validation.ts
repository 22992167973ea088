import { t } from "../api/messages";

/** A field rule: `true` when the value passes, otherwise the message shown under the field. */
export type Rule = (value: unknown) => true | string;

const lengthOf = (value: unknown): number => {
  if (value === undefined || value === null) return 0;
  return typeof value === "string" || Array.isArray(value) ? value.length : String(value).length;
};

// The local part is dot-joined atoms (no specials, no white space) or a quoted string;
// the domain is a bracketed IPv4 literal or labels ending in a letters-only TLD. Line breaks are
// Unicode's mandatory ones, and `\s` alone would miss the next-line character U+0085.
const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s\x85@"]+(?:\.[^<>()[\]\\.,;:\s\x85@"]+)*|"[^\n\v\f\r\x85\u2028\u2029]+")@(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/u;

const SPECIAL = /[ !@#$%^&*()_+\-=[\]{};':"\\|,.<>/?]/;

const password: Rule = (value) => {
  const text = typeof value === "string" ? value : "";
  const passes =
    !/[\n\v\f\r\x85\u2028\u2029]/.test(text) &&
    /[a-z]/.test(text) &&
    /[A-Z]/.test(text) &&
    /[0-9]/.test(text) &&
    SPECIAL.test(text);
  return passes || "Password must contain one lowercase, one uppercase, one special character";
};

export const rules = {
  required: ((value) => Boolean(value) || t("validation.required")) satisfies Rule,
  email: ((value) =>
    (typeof value === "string" && EMAIL.test(value)) || "E-mail must be valid") satisfies Rule,
  password,
  mobileLength: ((value) =>
    value === undefined ||
    value === null ||
    lengthOf(value) === 10 ||
    "Invalid mobile number") satisfies Rule,
  memberShipLength: ((value) =>
    lengthOf(value) <= 8 || "सदस्यता नम्बर बढिमा ८ अंकको हुनुपर्दछ।") satisfies Rule,
  multipleFileRequired: ((value) =>
    (Array.isArray(value) && value.length > 0) || "Required") satisfies Rule,
  maxLength: (value: unknown, limit: number): true | string =>
    lengthOf(value) <= limit || `Maximum ${limit} characters`,
};

/** The rule of a second password field: equal to the first one as it is now. */
export const sameAs =
  (other: () => unknown): Rule =>
  (value) =>
    value === other() || "Password does not match";
