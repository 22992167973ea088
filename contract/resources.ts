import { endpoint } from "./endpoint.ts";

// The generic endpoints every resource has under its own name (":resource", e.g. "gifts"); the
// client may put its store's prefix in front of each path.

/** Query `page`, `rowsPerPage`, `sortBy`, `descending`, `filters` (JSON): one page and `meta.total`. */
export const resourcePage = endpoint("GET", "/:resource");
/** Query: the filters, each a text or JSON. */
export const allResources = endpoint("GET", "/:resource/all");
export const resourceBySlug = endpoint("GET", "/:resource/with-slug/:slug");
export const resourceRecord = endpoint("GET", "/:resource/:id");
/** A multipart form of the record; answers 201. */
export const createResource = endpoint("POST", "/:resource");
/** Body `delete_rows`: the ids, all or none deleted. */
export const deleteResources = endpoint("POST", "/:resource/delete");
/** A multipart form of the record. */
export const updateResource = endpoint("POST", "/:resource/:id");
/** Body: the fields to change, as JSON. */
export const updateResourceFields = endpoint("POST", "/:resource/:id/update-dropdown");
export const toggleResourceStatus = endpoint("PUT", "/:resource/:id/change-status");
