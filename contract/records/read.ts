import * as v from "valibot";

/**
 * A reply's value as `schema` reads it, without the fields the schema does not name; null when
 * it does not fit. The client's one guard of what the server sends.
 */
export function readAs<S extends v.GenericSchema>(
  schema: S,
  value: unknown,
): v.InferOutput<S> | null {
  const read = v.safeParse(schema, value);
  return read.success ? read.output : null;
}

/** The entries of a list that fit `schema`, the others dropped; null when the value is no list. */
export function listOf<S extends v.GenericSchema>(
  schema: S,
  value: unknown,
): v.InferOutput<S>[] | null {
  if (!Array.isArray(value)) return null;
  return value.flatMap((entry) => {
    const read = readAs(schema, entry);
    return read === null ? [] : [read];
  });
}
