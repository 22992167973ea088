/** The envelope every reply body of the REST API is wrapped in. */
export interface Envelope<T = unknown> {
  data?: T;
  meta?: PageMeta;
  token?: string;
  errors?: FieldErrors;
  error_code?: string;
  message?: string;
}

export interface PageMeta {
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
}

/** Validation failures: field name to the messages about it. */
export type FieldErrors = Record<string, string[]>;

/** Either kind of id as it travels: rooms come from addresses as text, from records as numbers. */
export type Id = number | string;

/** A JSON object: what a record of the wire must at least be before its fields are read. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
