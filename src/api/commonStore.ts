/*
 * Builds the reactive state and REST calls behind one resource's list, form, status and deletion
 * screens. A filter change or a table request leads to fetchPaged, which sends the current
 * pagination and filters and lets only the newest reply write the list and pageLoad. Form data is
 * loaded, copied or emptied into formData, validated, sent as multipart and cleared, after which
 * the page is fetched again. Failures end in pageLoad, errors or a toast, while single calls such
 * as store and update reject to their caller.
 */
import { useQuasar, type QForm } from "quasar";
import { ref, shallowRef, watch } from "vue";
import { router } from "../api/navigation";
import { failureBody, http, type ApiResult, type Query } from "./http";
import { failureReason, newestReply, UNREADABLE, type LoadState } from "./load";
import { t } from "./messages";
import { notify } from "../ui/toast";
import type { FieldErrors, Id } from "#contract/api";
import { pathOf, type Endpoint } from "#contract/endpoint";
import * as wire from "#contract/resources";

export interface ServerPagination {
  page: number;
  rowsNumber: number;
  sortBy: string;
  descending: boolean;
  rowsPerPage: number;
}

export type FormRecord = Record<string, unknown>;

/**
 * The multipart form of a record: nested records and lists are flattened into bracketed names
 * (meta[tags][0]); files stay file parts and every other value becomes text.
 */
export function buildFormData(record: FormRecord): FormData {
  const form = new FormData();
  const add = (name: string, value: unknown): void => {
    // Files and dates are objects too, so both are tested before the general object branch; having
    // no own enumerable entries, they would vanish from the form there.
    if (value instanceof Blob) form.append(name, value);
    else if (value instanceof Date) {
      // toISOString throws a RangeError on an invalid date, so such a date is sent as empty text.
      form.append(name, Number.isNaN(value.getTime()) ? "" : value.toISOString());
    } else if (typeof value === "object" && value !== null) {
      // With tags ["a", "b"] under meta this gives meta[tags][0]=a and meta[tags][1]=b. An empty
      // list or record adds no part at all.
      for (const [key, member] of Object.entries(value)) add(`${name}[${key}]`, member);
    } else form.append(name, value === null || value === undefined ? "" : String(value));
  };
  for (const [key, value] of Object.entries(record)) add(key, value);
  return form;
}

/**
 * Zero counts as an id; only undefined, null and empty text mean a new record.
 */
const hasId = (value: unknown) => value !== undefined && value !== null && value !== "";

/**
 * Nested filters become JSON text, since a query value holds only a scalar; null passes through
 * and is left out of the query by http.
 */
const queryValue = (value: unknown) =>
  typeof value === "object" && value !== null ? JSON.stringify(value) : (value as Query[string]);

/** State and calls for one server resource addressed by its name ("gifts", "feeds"). */
export function ResourceStore<T extends { id?: Id } = FormRecord>(resource: string) {
  // useQuasar relies on Vue's injection, so ResourceStore has to be called where that works, such
  // as during component setup.
  const $q = useQuasar();

  const serverPagination = ref<ServerPagination>({
    page: 1,
    rowsNumber: 0,
    sortBy: "id",
    descending: true,
    rowsPerPage: 25,
  });
  const filters = ref<FormRecord>({});
  const loading = ref(false);
  const all = ref<T[]>([]);
  const formRef = shallowRef<Pick<QForm, "validate"> | null>(null);
  const formDialog = ref(false);
  const formData = ref<FormRecord>({});
  const errors = ref<FieldErrors>({});
  const rowsToDelete = ref<Id[]>([]);
  const prefix = ref("");
  const statusOptions = [
    { label: t("label.active"), value: 1 },
    { label: t("label.inactive"), value: 0 },
  ];

  const path = (endpoint: Endpoint, params: Record<string, Id> = {}) =>
    prefix.value +
    (pathOf as (e: Endpoint, p: unknown) => string)(endpoint, { resource, ...params });
  const toast = (type: "positive" | "negative", message: string, timeout: number) =>
    notify({ type, message, timeout, position: "bottom" });

  // Requests overlap (filters change with every keystroke): `loading` holds while any is under way.
  let underWay = 0;
  // With two requests under way the counter is 2: the first to settle leaves 1 and loading stays
  // true, the second brings it to 0. Without the await inside try, finally would run while the
  // request was still pending.
  async function busy<R>(request: () => Promise<R>): Promise<R> {
    underWay++;
    loading.value = true;
    try {
      return await request();
    } finally {
      loading.value = --underWay > 0;
    }
  }

  // Only the newest page request may fill the list. An overtaken request's callback is not lost:
  // it runs once a newer answer has filled the list, and is dropped with it when that one fails.
  const pageRequest = newestReply();
  const pageLoad = shallowRef<LoadState>({ status: "idle" });
  let waiting: (() => void)[] = [];

  const fetchPaged = (callback?: () => void): Promise<void> => busy(() => fetchPage(callback));

  async function fetchPage(callback?: () => void): Promise<void> {
    // Taken before the first await, so that requests rank by when they started, not by when they
    // were answered.
    const isNewest = pageRequest();
    pageLoad.value = { status: "loading" };
    if (callback) waiting.push(callback);
    const { page, rowsNumber, sortBy, descending, rowsPerPage } = serverPagination.value;
    const query = {
      page,
      rowsNumber,
      sortBy,
      descending: String(descending),
      rowsPerPage,
      filters: JSON.stringify(filters.value),
    };
    try {
      const { body } = await http.get<T[]>(path(wire.resourcePage), query);
      if (!isNewest()) return;
      const list = body?.data;
      all.value = Array.isArray(list) ? list : [];
      pageLoad.value = Array.isArray(list)
        ? { status: "done" }
        : { status: "error", reason: UNREADABLE };
      const total = body?.meta?.total;
      if (typeof total === "number" && total !== 0) serverPagination.value.rowsNumber = total;
      const callbacks = waiting;
      // Emptied before the callbacks run: one that calls fetchPaged with a callback of its own
      // queues it for that next request instead of losing it.
      waiting = [];
      for (const run of callbacks) run();
    } catch (error) {
      if (!isNewest()) return;
      pageLoad.value = { status: "error", reason: failureReason(error) };
      waiting = [];
      all.value = [];
      serverPagination.value.rowsNumber = 0;
    }
  }

  // Deep, so that setting a single filter inside the record counts as much as replacing it whole;
  // changes made in the same tick lead to one request.
  watch(filters, () => void fetchPaged(), { deep: true });

  function onRequest(event: { pagination: ServerPagination }): Promise<void> {
    serverPagination.value = event.pagination;
    return fetchPaged();
  }

  async function getAll(): Promise<void> {
    // Each filter is a query parameter of its own here, where the page request packs them into one
    // JSON text.
    const query = Object.fromEntries(
      Object.entries(filters.value).map(([key, value]) => [key, queryValue(value)]),
    );
    try {
      const { body } = await http.get<T[]>(path(wire.allResources), query);
      if (Array.isArray(body?.data)) all.value = body.data;
    } catch {
      // The list stays as it was.
    }
  }

  const loadForm = (at: string) =>
    busy(async () => {
      const result = await http.get<FormRecord>(at);
      // Reached only on success: a failed load rejects to the caller and leaves the form as it
      // was. A reply without data gives an empty form.
      formData.value = { ...result.body?.data };
      return result;
    });

  const fetchDataById = (id: Id) => loadForm(path(wire.resourceRecord, { id }));
  const fetchDataBySlug = (slug: string) => loadForm(path(wire.resourceBySlug, { slug }));
  const store = () =>
    busy(() => http.post(path(wire.createResource), buildFormData(formData.value)));
  const update = () =>
    busy(() =>
      http.post(
        path(wire.updateResource, { id: formData.value.id as Id }),
        buildFormData(formData.value),
      ),
    );
  // The body goes out as JSON, unlike the multipart of store and update, so numbers and booleans
  // keep their types.
  const updateDropDown = (id: Id, body: FormRecord) =>
    busy(() => http.post(path(wire.updateResourceFields, { id }), body));
  const remove = () =>
    busy(() => http.post(path(wire.deleteResources), { delete_rows: [...rowsToDelete.value] }));

  async function toggleStatus(id: Id): Promise<boolean> {
    let result: ApiResult | null = null;
    try {
      result = await http.put(path(wire.toggleResourceStatus, { id }));
    } catch {
      // Reported below like any other outcome than 200.
    }
    // Exactly 200 counts as success; a 204 resolves too but ends in the negative toast.
    if (result?.status === 200) {
      toast("positive", "Status changed successfully.", 1000);
      void fetchPaged();
      return true;
    }
    toast("negative", "Oops! Something went wrong.", 1000);
    return false;
  }

  function closeFunction(): void {
    // Read before the form is emptied, since both values live in formData.
    const { redirect, redirect_page: redirectPage } = formData.value;
    formData.value = {};
    errors.value = {};
    formDialog.value = false;
    if (redirect && typeof redirectPage === "string" && router.hasRoute(redirectPage)) {
      void router.push({ name: redirectPage });
    }
  }

  async function submitFormData(): Promise<void> {
    if (formRef.value && !(await formRef.value.validate())) return;
    // Decided before the request, because closeFunction empties formData and the message
    // afterwards still depends on which case it was.
    const updating = hasId(formData.value.id);
    try {
      await (updating ? update() : store());
    } catch (error) {
      // The dialog stays open with the entered data. A failure without a reply has no body and
      // leaves errors empty.
      errors.value = failureBody(error)?.errors ?? {};
      return;
    }
    closeFunction();
    toast("positive", t(updating ? "message.updated" : "message.created"), 3000);
    void fetchPaged();
  }

  async function confirmDelete(id: Id): Promise<void> {
    // About 15 KiB that no screen needs until it asks its first question.
    const { installDialog } = await import("../ui/dialogService");
    installDialog();
    $q.dialog({
      title: t("label.confirm"),
      message: t("messages.delete_title"),
      persistent: true,
      ok: t("button.ok"),
      cancel: t("button.cancel"),
    }).onOk(async () => {
      // remove takes its ids from rowsToDelete, so the id has to join the list first; ids already
      // there are sent along with it.
      rowsToDelete.value.push(id);
      try {
        await remove();
      } catch (error) {
        errors.value = failureBody(error)?.errors ?? {};
        return;
      }
      rowsToDelete.value = [];
      toast("positive", t("message.deleted"), 3000);
      void fetchPaged();
    });
  }

  function createFunction(): void {
    formData.value = {};
    errors.value = {};
    formDialog.value = true;
  }

  function edit(record: FormRecord): void {
    // A shallow copy: typing into a top-level field leaves the row in the list unchanged, but
    // nested records are still shared with it.
    formData.value = { ...record };
    formDialog.value = true;
  }

  function clearFunction(): void {
    // The filter watcher fetches the page again.
    filters.value = {};
  }

  return {
    serverPagination,
    filters,
    loading,
    pageLoad,
    all,
    formRef,
    formDialog,
    formData,
    errors,
    prefix,
    statusOptions,
    fetchPaged,
    onRequest,
    getAll,
    fetchDataById,
    fetchDataBySlug,
    store,
    update,
    updateDropDown,
    remove,
    toggleStatus,
    submitFormData,
    confirmDelete,
    createFunction,
    edit,
    closeFunction,
    clearFunction,
    t,
    $q,
  };
}

/**
 * The members an owning store hands on to its screens: every one but the single-record loads,
 * the drop-down update and the path prefix, with the resource name as `storeUrl`.
 */
export function ownedResource<T extends { id?: Id } = FormRecord>(resource: string) {
  // Partial makes the members optional, which strict TypeScript requires before they can be
  // deleted. The object is fresh from this call, so no other store loses them.
  const members: Partial<ReturnType<typeof ResourceStore<T>>> = ResourceStore<T>(resource);
  delete members.fetchDataById;
  delete members.fetchDataBySlug;
  delete members.updateDropDown;
  delete members.prefix;
  return {
    ...(members as Omit<
      ReturnType<typeof ResourceStore<T>>,
      "fetchDataById" | "fetchDataBySlug" | "updateDropDown" | "prefix"
    >),
    storeUrl: resource,
  };
}
