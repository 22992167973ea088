import { invalid, notFound, type FieldErrors } from "./http.ts";

/** Reads one field: answers its value or throws a `Problem` with the message the form shows. */
export type Check<T> = (value: unknown, field: Field) => T;

export interface Field {
  name: string;
  label: string;
  input: Record<string, unknown>;
}

export class Problem extends Error {}

type Schema = Record<string, Check<unknown>>;
export type Valid<S extends Schema> = { [K in keyof S]: ReturnType<S[K]> };

const absent = (value: unknown) => value === undefined || value === null;

/** A request body, query or form as a plain record; anything else reads as no fields at all. */
export function record(input: unknown): Record<string, unknown> {
  return typeof input === "object" && input !== null && !Array.isArray(input)
    ? (input as Record<string, unknown>)
    : {};
}

/** Checks every field of the schema; answers the values, or every problem found, so more checks can join them. */
export function examine<S extends Schema>(
  input: unknown,
  schema: S,
): { valid: Valid<S>; errors: undefined } | { valid: undefined; errors: FieldErrors } {
  const fields = record(input);
  const errors: FieldErrors = {};
  const result: Record<string, unknown> = {};
  for (const [name, check] of Object.entries(schema)) {
    try {
      result[name] = check(fields[name], { name, label: name.replace(/_/g, " "), input: fields });
    } catch (error) {
      if (!(error instanceof Problem)) throw error;
      errors[name] = [error.message];
    }
  }
  return Object.keys(errors).length
    ? { valid: undefined, errors }
    : { valid: result as Valid<S>, errors: undefined };
}

/** Checks every field of the schema, collecting all problems into one 422. */
export function validate<S extends Schema>(input: unknown, schema: S): Valid<S> {
  const { valid, errors } = examine(input, schema);
  if (errors) throw invalid(errors);
  return valid;
}

interface TextRules {
  min?: number;
  max?: number;
  email?: boolean;
  pattern?: [RegExp, string];
  /** The field `<name>_confirmation` must hold the same text. */
  confirmed?: boolean;
  /** Passwords keep their blanks. */
  keepBlanks?: boolean;
}

const EMAIL =
  /^[^\s@<>()[\]\\.,;:"]+(\.[^\s@<>()[\]\\.,;:"]+)*@(\[\d{1,3}(\.\d{1,3}){3}\]|([A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

export function text(rules: TextRules & { required: true }): Check<string>;
export function text(rules?: TextRules & { required?: false }): Check<string | undefined>;
export function text(rules: TextRules & { required?: boolean } = {}): Check<string | undefined> {
  return (value, { label, name, input }) => {
    if (absent(value) || (rules.required && value === "")) {
      if (rules.required) throw new Problem(`The ${label} field is required.`);
      return undefined;
    }
    if (typeof value !== "string" && typeof value !== "number") {
      throw new Problem(`The ${label} must be a text.`);
    }
    const raw = String(value);
    const result = rules.keepBlanks ? raw : raw.trim();
    if (rules.required && result === "") throw new Problem(`The ${label} field is required.`);
    if (result === "" && !rules.required) return result;
    const length = [...result].length;
    if (rules.min !== undefined && length < rules.min) {
      throw new Problem(`The ${label} must be at least ${rules.min} characters.`);
    }
    if (rules.max !== undefined && length > rules.max) {
      throw new Problem(`The ${label} may not be greater than ${rules.max} characters.`);
    }
    if (rules.email && !EMAIL.test(result)) {
      throw new Problem(`The ${label} must be a valid email address.`);
    }
    if (rules.pattern && !rules.pattern[0].test(result)) throw new Problem(rules.pattern[1]);
    if (rules.confirmed && input[`${name}_confirmation`] !== raw) {
      throw new Problem(`The ${label} confirmation does not match.`);
    }
    return result;
  };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The optional id a client gives each line it writes, so that a retry is known for one. */
export function clientUuid(): Check<string | undefined> {
  const check = text({ max: 36, pattern: [UUID, "The client uuid must be a UUID."] });
  return (value, field) => check(value, field) || undefined;
}

interface NumberRules {
  min?: number;
  max?: number;
}

export function integer(rules: NumberRules & { required: true }): Check<number>;
export function integer(rules?: NumberRules & { required?: false }): Check<number | undefined>;
export function integer(
  rules: NumberRules & { required?: boolean } = {},
): Check<number | undefined> {
  return (value, { label }) => {
    if (absent(value) || value === "") {
      if (rules.required) throw new Problem(`The ${label} field is required.`);
      return undefined;
    }
    const number =
      typeof value === "string" && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
    if (typeof number !== "number" || !Number.isSafeInteger(number)) {
      throw new Problem(`The ${label} must be a whole number.`);
    }
    if (rules.min !== undefined && number < rules.min) {
      throw new Problem(`The ${label} must be at least ${rules.min}.`);
    }
    if (rules.max !== undefined && number > rules.max) {
      throw new Problem(`The ${label} may not be greater than ${rules.max}.`);
    }
    return number;
  };
}

const TRUE = new Set([true, 1, "1", "true", "on", "yes"]);
const FALSE = new Set([false, 0, "0", "false", "off", "no", ""]);

/** Yes/no as JSON or as form text; absent reads as undefined. */
export function boolean(): Check<boolean | undefined> {
  return (value, { label }) => {
    if (absent(value)) return undefined;
    if (TRUE.has(value as never)) return true;
    if (FALSE.has(value as never)) return false;
    throw new Problem(`The ${label} field must be true or false.`);
  };
}

export function oneOf<const T extends string>(
  values: readonly T[],
  rules: { required: true },
): Check<T>;
export function oneOf<const T extends string>(
  values: readonly T[],
  rules?: { required?: false },
): Check<T | undefined>;
export function oneOf<const T extends string>(
  values: readonly T[],
  rules: { required?: boolean } = {},
): Check<T | undefined> {
  return (value, { label }) => {
    if (absent(value) || value === "") {
      if (rules.required) throw new Problem(`The ${label} field is required.`);
      return undefined;
    }
    if (!values.includes(value as T)) {
      throw new Problem(`The selected ${label} is invalid (one of: ${values.join(", ")}).`);
    }
    return value as T;
  };
}

/** A list of items; a single value counts as a list of one, as repeated form fields arrive. */
export function list<T>(
  item: Check<T>,
  rules: { required?: boolean; max?: number } = {},
): Check<T[]> {
  return (value, field) => {
    if (absent(value) || value === "") {
      if (rules.required) throw new Problem(`The ${field.label} field is required.`);
      return [];
    }
    const items = Array.isArray(value) ? value : [value];
    if (rules.required && items.length === 0) {
      throw new Problem(`The ${field.label} field is required.`);
    }
    if (rules.max !== undefined && items.length > rules.max) {
      throw new Problem(`The ${field.label} may not have more than ${rules.max} items.`);
    }
    return items.map((entry) => item(entry, field));
  };
}

/** An id from the path: a positive whole number, or the record does not exist. */
export function pathId(value: unknown, what = "The record"): number {
  const text = String(value ?? "");
  const id = /^\d{1,15}$/.test(text) ? Number(text) : 0;
  if (!id) throw notFound(what);
  return id;
}
