import * as v from "valibot";
import { isRecord } from "#contract/api";
import { form } from "#contract/forms/fields";
import { invalid, notFound, type FieldErrors } from "./http.ts";

/** What a request is checked against: a form of the contract, or the fields of one. */
export type Shape = v.GenericSchema | v.ObjectEntries;

export type Valid<S extends Shape> = S extends v.GenericSchema
  ? v.InferOutput<S>
  : S extends v.ObjectEntries
    ? v.InferOutput<ReturnType<typeof form<S>>>
    : never;

const schemaOf = (shape: Shape): v.GenericSchema =>
  typeof shape.kind === "string" ? (shape as v.GenericSchema) : form(shape as v.ObjectEntries);

/** A request body, query or form as a plain record; anything else reads as no fields at all. */
export const record = (input: unknown): Record<string, unknown> => (isRecord(input) ? input : {});

/**
 * Checks every field; answers the values, or the first problem of each field that has one (named
 * as the forms show it), so more checks can join them.
 */
export function examine<S extends Shape>(
  input: unknown,
  shape: S,
): { valid: Valid<S>; errors: undefined } | { valid: undefined; errors: FieldErrors } {
  const read = v.safeParse(schemaOf(shape), input, { abortPipeEarly: true });
  if (read.success) return { valid: read.output as Valid<S>, errors: undefined };
  const errors: FieldErrors = {};
  for (const issue of read.issues) {
    const name = String(issue.path?.[0]?.key ?? "message");
    errors[name] ??= [issue.message.replace(":attribute", name.replace(/_/g, " "))];
  }
  return { valid: undefined, errors };
}

/** Checks every field, collecting all problems into one 422. */
export function validate<S extends Shape>(input: unknown, shape: S): Valid<S> {
  const { valid, errors } = examine(input, shape);
  if (errors) throw invalid(errors);
  return valid;
}

/** An id from the path: a positive whole number, or the record does not exist. */
export function pathId(value: unknown, what = "The record"): number {
  const text = String(value ?? "");
  const id = /^\d{1,15}$/.test(text) ? Number(text) : 0;
  if (!id) throw notFound(what);
  return id;
}
