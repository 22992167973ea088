import * as v from "valibot";
import { isRecord } from "../api.ts";

/**
 * The fields of a request as the server reads them: JSON, a query or form text alike. Each rule
 * answers the value in its kind (text trimmed, numbers from text) or one message naming the field
 * as ":attribute", which the server fills in with the field's name.
 */
export type Field<T> = v.GenericSchema<unknown, T>;

const absent = (value: unknown) => value === undefined || value === null;

const REQUIRED = "The :attribute field is required.";

/** A rule as one check: answers the value read, or calls `problem`. */
type Reader<T> = (value: unknown, problem: (message: string) => never) => T;

class Refused extends Error {}

/* @__NO_SIDE_EFFECTS__ */
export function rule<T>(read: Reader<T>): Field<T> {
  const problem = (message: string): never => {
    throw new Refused(message);
  };
  return v.pipe(
    v.unknown(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      try {
        return read(dataset.value, problem);
      } catch (error) {
        if (!(error instanceof Refused)) throw error;
        addIssue({ message: error.message });
        return NEVER;
      }
    }),
  );
}

interface TextRules {
  min?: number;
  max?: number;
  email?: boolean;
  pattern?: [RegExp, string];
  /** Passwords keep their blanks. */
  keepBlanks?: boolean;
}

const EMAIL =
  /^[^\s@<>()[\]\\.,;:"]+(\.[^\s@<>()[\]\\.,;:"]+)*@(\[\d{1,3}(\.\d{1,3}){3}\]|([A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

export function text(rules: TextRules & { required: true }): Field<string>;
export function text(rules?: TextRules & { required?: false }): Field<string | undefined>;
/* @__NO_SIDE_EFFECTS__ */
export function text(rules: TextRules & { required?: boolean } = {}): Field<string | undefined> {
  return rule((value, problem) => {
    if (absent(value) || (rules.required && value === "")) {
      return rules.required ? problem(REQUIRED) : undefined;
    }
    if (typeof value !== "string" && typeof value !== "number") {
      problem("The :attribute must be a text.");
    }
    const result = rules.keepBlanks ? String(value) : String(value).trim();
    if (result === "") return rules.required ? problem(REQUIRED) : result;
    const length = [...result].length;
    if (rules.min !== undefined && length < rules.min) {
      problem(`The :attribute must be at least ${rules.min} characters.`);
    }
    if (rules.max !== undefined && length > rules.max) {
      problem(`The :attribute may not be greater than ${rules.max} characters.`);
    }
    if (rules.email && !EMAIL.test(result))
      problem("The :attribute must be a valid email address.");
    if (rules.pattern && !rules.pattern[0].test(result)) problem(rules.pattern[1]);
    return result;
  });
}

interface NumberRules {
  min?: number;
  max?: number;
}

export function integer(rules: NumberRules & { required: true }): Field<number>;
export function integer(rules?: NumberRules & { required?: false }): Field<number | undefined>;
/* @__NO_SIDE_EFFECTS__ */
export function integer(
  rules: NumberRules & { required?: boolean } = {},
): Field<number | undefined> {
  return rule((value, problem) => {
    if (absent(value) || value === "") return rules.required ? problem(REQUIRED) : undefined;
    const number =
      typeof value === "string" && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
    if (typeof number !== "number" || !Number.isSafeInteger(number)) {
      return problem("The :attribute must be a whole number.");
    }
    if (rules.min !== undefined && number < rules.min) {
      problem(`The :attribute must be at least ${rules.min}.`);
    }
    if (rules.max !== undefined && number > rules.max) {
      problem(`The :attribute may not be greater than ${rules.max}.`);
    }
    return number;
  });
}

const TRUE = new Set<unknown>([true, 1, "1", "true", "on", "yes"]);
const FALSE = new Set<unknown>([false, 0, "0", "false", "off", "no", ""]);

/** Yes/no as JSON or as form text; absent reads as undefined. */
/* @__NO_SIDE_EFFECTS__ */
export function boolean(): Field<boolean | undefined> {
  return rule((value, problem) => {
    if (absent(value)) return undefined;
    if (TRUE.has(value)) return true;
    if (FALSE.has(value)) return false;
    return problem("The :attribute field must be true or false.");
  });
}

export function oneOf<const T extends string>(
  values: readonly T[],
  rules: { required: true },
): Field<T>;
export function oneOf<const T extends string>(
  values: readonly T[],
  rules?: { required?: false },
): Field<T | undefined>;
/* @__NO_SIDE_EFFECTS__ */
export function oneOf<const T extends string>(
  values: readonly T[],
  rules: { required?: boolean } = {},
): Field<T | undefined> {
  return rule((value, problem) => {
    if (absent(value) || value === "") return rules.required ? problem(REQUIRED) : undefined;
    if (!values.includes(value as T)) {
      problem(`The selected :attribute is invalid (one of: ${values.join(", ")}).`);
    }
    return value as T;
  });
}

/** A list of items; a single value counts as a list of one, as repeated form fields arrive. */
/* @__NO_SIDE_EFFECTS__ */
export function list<T>(
  item: Field<T>,
  rules: { required?: boolean; max?: number } = {},
): Field<T[]> {
  return rule((value, problem) => {
    if (absent(value) || value === "") return rules.required ? problem(REQUIRED) : [];
    const items = Array.isArray(value) ? value : [value];
    if (rules.required && items.length === 0) problem(REQUIRED);
    if (rules.max !== undefined && items.length > rules.max) {
      problem(`The :attribute may not have more than ${rules.max} items.`);
    }
    return items.map((entry) => {
      const read = v.safeParse(item, entry);
      return read.success ? read.output : problem(read.issues[0].message);
    });
  });
}

/** Numbers where a form would send text: JSON bodies and filters may carry either. */
/* @__NO_SIDE_EFFECTS__ */
export function numberAsText<T>(rule: Field<T>): Field<T> {
  return v.pipe(
    v.unknown(),
    v.transform((value) => (typeof value === "number" ? String(value) : value)),
    rule,
  );
}

/** A request's fields as a schema: its output is what the server goes on with. */
export type Form<E extends v.ObjectEntries> = v.SchemaWithPipe<
  readonly [
    v.UnknownSchema,
    v.TransformAction<unknown, Record<string, unknown>>,
    v.ObjectSchema<E, undefined>,
  ]
>;

/**
 * A request's fields, each read whether it was given or not; a body or query that is not a
 * record reads as no fields at all.
 */
/* @__NO_SIDE_EFFECTS__ */
export function form<const E extends v.ObjectEntries>(entries: E): Form<E> {
  const names = Object.keys(entries);
  return v.pipe(
    v.unknown(),
    v.transform((input) => {
      const given = isRecord(input) ? input : {};
      return Object.fromEntries(
        names.map((name) => [name, Object.hasOwn(given, name) ? given[name] : undefined]),
      );
    }),
    v.object(entries),
  );
}

/**
 * A form whose `name` field is typed twice: the copy in `<name>_confirmation` must match it. The
 * check runs once the field itself is valid, and its message belongs to the field.
 */
/* @__NO_SIDE_EFFECTS__ */
export function confirmed<const E extends v.ObjectEntries>(
  entries: E,
  name: keyof E & string,
): v.SchemaWithPipe<readonly [Form<E>, v.GenericValidation<v.InferOutput<Form<E>>>]> {
  const copy = `${name}_confirmation`;
  const fields = form({ ...entries, [copy]: v.unknown() } as E);
  // The checks' own types cannot follow a field chosen by name; the check itself is plain.
  const matches = v.partialCheck(
    [[name]],
    (input: Record<string, unknown>) => input[copy] === input[name],
    "The :attribute confirmation does not match.",
  ) as unknown as v.GenericValidation<Record<string, unknown>>;
  return v.pipe(
    fields,
    v.forward(matches, [name] as never) as v.GenericValidation<v.InferOutput<typeof fields>>,
  );
}
