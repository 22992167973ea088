import { invalid, invalidField } from "./http.ts";
import { examine, record, validate, type Valid } from "./http-check.ts";
import type * as v from "valibot";
import { boolean, integer } from "#contract/forms/fields";

export interface PageRequest {
  page: number;
  perPage: number;
  offset: number;
}

export interface PagingRules {
  perPage?: number;
  maxPerPage?: number;
}

/** `page` from 1 and `rowsPerPage` (or `per_page`); 0 rows per page means "as many as allowed". */
export function pageRequest(query: unknown, rules: PagingRules = {}): PageRequest {
  const { perPage: fallback = 25, maxPerPage = 100 } = rules;
  const fields = record(query);
  const valid = validate(
    { page: fields.page, rowsPerPage: fields.rowsPerPage ?? fields.per_page },
    { page: integer({ min: 1, max: 1_000_000 }), rowsPerPage: integer({ min: 0 }) },
  );
  const page = valid.page ?? 1;
  const perPage = Math.min(
    valid.rowsPerPage === 0 ? maxPerPage : (valid.rowsPerPage ?? fallback),
    maxPerPage,
  );
  return { page, perPage, offset: (page - 1) * perPage };
}

export interface ResourceRules<F extends v.ObjectEntries> extends PagingRules {
  /** Sortable fields as the client names them, each with the SQL it sorts by; nothing else reaches ORDER BY. */
  sortable: Record<string, string>;
  defaultSort: string;
  /** Fields of the `filters` JSON that the resource understands; others are ignored. */
  filters: F;
}

export interface ResourceQuery<F extends v.ObjectEntries> extends PageRequest {
  sortBy: string;
  descending: boolean;
  /** A safe ORDER BY clause body built only from the allowlist. */
  orderBy: string;
  filters: Valid<F>;
}

/** The list query of a resource: `page`, `rowsPerPage`, `sortBy`, `descending` and `filters` as JSON text. */
export function resourceQuery<F extends v.ObjectEntries>(
  query: unknown,
  rules: ResourceRules<F>,
): ResourceQuery<F> {
  const fields = record(query);
  const paging = pageRequest(fields, rules);
  const requested = typeof fields.sortBy === "string" ? fields.sortBy : "";
  const sortBy = Object.hasOwn(rules.sortable, requested) ? requested : rules.defaultSort;
  const { descending = true } = validate(fields, { descending: boolean() });
  return {
    ...paging,
    sortBy,
    descending,
    orderBy: `${rules.sortable[sortBy]} ${descending ? "DESC" : "ASC"}`,
    filters: parseFilters(fields.filters, rules.filters),
  };
}

function parseFilters<F extends v.ObjectEntries>(text: unknown, schema: F): Valid<F> {
  let value: unknown = {};
  if (typeof text === "string" && text.trim() !== "") {
    try {
      value = JSON.parse(text);
    } catch {
      throw invalidField("filters", "The filters must be a JSON object.");
    }
  } else if (text !== undefined && typeof text !== "string") {
    throw invalidField("filters", "The filters must be a JSON object.");
  }
  if (value === null) value = {};
  if (typeof value !== "object" || Array.isArray(value)) {
    throw invalidField("filters", "The filters must be a JSON object.");
  }
  const { valid, errors } = examine(value, schema);
  if (errors) {
    throw invalid(
      Object.fromEntries(
        Object.entries(errors).map(([key, messages]) => [`filters.${key}`, messages]),
      ),
    );
  }
  return valid;
}
