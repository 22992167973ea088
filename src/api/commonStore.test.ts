/*
 * Checks buildFormData and the list, form, delete and status actions that ResourceStore gives a
 * store. giftStore builds a new app and store for a test and records toasts instead of showing
 * them, while fakeServer supplies the replies and keeps the requests. Changing the filters starts
 * a page fetch by itself, which several tests have to allow for. The tests of overlapping pages
 * hold the replies back and release them in a chosen order.
 */
import { createPinia, defineStore, setActivePinia } from "pinia";
import { Dialog, Notify, Quasar } from "quasar";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createApp, nextTick } from "vue";
import { router } from "../api/navigation";
import { fakeServer, settle, settleAll } from "../test/fakeServer";
import { buildFormData, ResourceStore } from "./commonStore";

/** An owner store, as the gift and feed stores are, inside an app with the toast and dialog services. */
function giftStore() {
  const app = createApp({});
  app.use(Quasar, { plugins: { Notify, Dialog } });
  const pinia = createPinia();
  app.use(pinia);
  // The store is used outside a component, so it finds its Pinia through this call. A new Pinia
  // each time also means no state carries over under the shared store id.
  setActivePinia(pinia);
  const store = defineStore("useTestGiftStore", () => ({
    ...ResourceStore("gifts"),
    storeUrl: "gifts",
  }))();
  const notify = vi.spyOn(Notify, "create").mockImplementation(() => () => {});
  return { store, notify };
}

/** The toasts shown so far, once the toast service (fetched with the first one) has shown them. */
async function toasts(notify: ReturnType<typeof giftStore>["notify"]) {
  await settleAll();
  // Reduced to three fields, so the expectations don't depend on other options such as the
  // position.
  return notify.mock.calls.map(([options]) => {
    const { type, message, timeout } = options as Record<string, unknown>;
    return { type, message, timeout };
  });
}

/**
 * A File is replaced by its name, which makes the entries comparable as plain text.
 */
const entries = (form: FormData) =>
  [...form.entries()].map(([name, value]) => [name, value instanceof File ? value.name : value]);

describe("buildFormData", () => {
  it("flattens nested records and lists into bracketed names", () => {
    const image = new File(["png"], "rose.png", { type: "image/png" });
    const form = buildFormData({
      name: "Rose",
      price: 10,
      image,
      tags: ["red", "love"],
      extra: { x: null },
    });
    // A null leaf keeps its bracketed name and is written as an empty string.
    expect(entries(form)).toEqual([
      ["name", "Rose"],
      ["price", "10"],
      ["image", "rose.png"],
      ["tags[0]", "red"],
      ["tags[1]", "love"],
      ["extra[x]", ""],
    ]);
    // The list above shows just the file's name, so this makes sure the file itself was attached
    // and not its text.
    expect(form.get("image")).toBeInstanceOf(File);
  });

  it("goes to any depth, writes booleans and dates as text and skips empty structures", () => {
    const form = buildFormData({
      meta: { tags: ["a", "b"], flags: { on: true, off: false } },
      none: [],
      blank: {},
      at: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)),
      missing: undefined,
    });
    // The empty list and the empty record leave no entry at all, whereas the undefined value is
    // kept as an empty string. Months in Date.UTC count from 0, hence January.
    expect(entries(form)).toEqual([
      ["meta[tags][0]", "a"],
      ["meta[tags][1]", "b"],
      ["meta[flags][on]", "true"],
      ["meta[flags][off]", "false"],
      ["at", "2024-01-02T03:04:05.000Z"],
      ["missing", ""],
    ]);
  });
});

describe("ResourceStore", () => {
  beforeEach(() => {
    // Notify and the router are shared between tests, so spies left on them would carry over.
    vi.restoreAllMocks();
  });

  it.each([
    ["no filter", {}, "{}"],
    ["a gift search for rose", { query: "rose" }, '{"query":"rose"}'],
  ])("asks for the page with %s", async (_case, filters, sent) => {
    const server = fakeServer({
      "GET /gifts": { body: { data: [{ id: 1 }], meta: { total: 40 } } },
    });
    const { store } = giftStore();
    store.filters = filters;
    await store.fetchPaged();
    // Setting the filters can start a fetch of its own, so there may be more than one request, and
    // the last is read.
    const query = server.to("/gifts").at(-1)!.url.searchParams;
    // Checked apart from the values because comparing objects ignores the order of their keys.
    expect([...query.keys()]).toEqual([
      "page",
      "rowsNumber",
      "sortBy",
      "descending",
      "rowsPerPage",
      "filters",
    ]);
    expect(Object.fromEntries(query)).toEqual({
      page: "1",
      rowsNumber: "0",
      sortBy: "id",
      descending: "true",
      rowsPerPage: "25",
      filters: sent,
    });
    expect(store.all).toEqual([{ id: 1 }]);
    // The request went out with rowsNumber 0; the 40 comes from the reply's meta.total.
    expect(store.serverPagination.rowsNumber).toBe(40);
  });

  it.each([
    ["without meta", { data: [] }],
    ["with a total of 0", { data: [], meta: { total: 0 } }],
  ])("a page answer %s keeps the total", async (_case, body) => {
    // The first page sets the total to 7, so the second answer, with no total or with 0, has
    // something to lose.
    const server = fakeServer({ "GET /gifts": { body: { data: [], meta: { total: 7 } } } });
    const { store } = giftStore();
    await store.fetchPaged();
    server.on("GET /gifts", { body });
    await store.fetchPaged();
    expect(store.serverPagination.rowsNumber).toBe(7);
  });

  it("a failed page empties the list and the total; loading ends either way", async () => {
    const server = fakeServer({
      "GET /gifts": { body: { data: [{ id: 1 }], meta: { total: 1 } } },
    });
    const { store } = giftStore();
    const callback = vi.fn();
    await store.fetchPaged(callback);
    expect(callback).toHaveBeenCalledOnce();
    server.on("GET /gifts", { status: 500 });
    // Not awaited yet, so that loading can be read while the request is still open.
    const fetching = store.fetchPaged(callback);
    expect(store.loading).toBe(true);
    await fetching;
    expect(store.loading).toBe(false);
    expect(store.all).toEqual([]);
    expect(store.serverPagination.rowsNumber).toBe(0);
    // Still the single call from the successful page: a failed one doesn't run its callback.
    expect(callback).toHaveBeenCalledOnce();
  });

  it("every change of the filters, at any depth, fetches again without delay", async () => {
    const server = fakeServer({ "GET /gifts": { body: { data: [] } } });
    const { store } = giftStore();
    store.filters.query = "r";
    // Vue merges changes made within one tick, so the tick between two changes is what gives each
    // its own request.
    await nextTick();
    store.filters.query = "ro";
    await nextTick();
    store.filters = { query: "rose", price: { max: 5 } };
    await nextTick();
    // Changes a nested value in place, without assigning filters again; this has to be noticed as
    // well.
    (store.filters.price as { max: number }).max = 9;
    await nextTick();
    store.clearFunction();
    await nextTick();
    await settle();
    expect(server.to("/gifts").map((r) => r.url.searchParams.get("filters"))).toEqual([
      '{"query":"r"}',
      '{"query":"ro"}',
      '{"query":"rose","price":{"max":5}}',
      '{"query":"rose","price":{"max":9}}',
      "{}",
    ]);
  });

  it("the list ends with the answer to the newest filter, whatever order the answers come in", async () => {
    const releases: ((body: unknown) => void)[] = [];
    // Each request adds its resolver to releases, so index 0 answers the older call and index 1
    // the newer one.
    fakeServer({
      "GET /gifts": () => new Promise((resolve) => releases.push((body) => resolve({ body }))),
    });
    const { store } = giftStore();
    const older = store.fetchPaged();
    const newer = store.fetchPaged();
    await settle();
    releases[1]({ data: [{ id: 2 }] });
    await newer;
    // The older request is still under way.
    expect(store.loading).toBe(true);
    // The late answer holds record 1, which must not replace record 2 from the newer request.
    releases[0]({ data: [{ id: 1 }] });
    await older;
    expect(store.all).toEqual([{ id: 2 }]);
    expect(store.loading).toBe(false);
  });

  it.each([
    ["the newest answer comes first", [1, 0]],
    ["the overtaken answer comes first", [0, 1]],
  ])(
    "while pages overlap, loading holds until the last ends and every callback runs once the list is filled, when %s",
    async (_case, order) => {
      const releases: ((body: unknown) => void)[] = [];
      fakeServer({
        "GET /gifts": () => new Promise((resolve) => releases.push((body) => resolve({ body }))),
      });
      const { store } = giftStore();
      const seen: string[] = [];
      const calls = [
        store.fetchPaged(() => seen.push(`older saw ${store.all.length}`)),
        store.fetchPaged(() => seen.push(`newer saw ${store.all.length}`)),
      ];
      await settle();
      // Request 1 is answered with two rows and request 0 with one. With the order [0, 1] the
      // single row 9 arrives first, and the list must still end with the two rows.
      releases[order[0]]({ data: order[0] ? [{ id: 1 }, { id: 2 }] : [{ id: 9 }] });
      await calls[order[0]];
      expect(store.loading).toBe(true);
      releases[order[1]]({ data: order[1] ? [{ id: 1 }, { id: 2 }] : [{ id: 9 }] });
      await Promise.all(calls);
      expect(store.loading).toBe(false);
      expect(store.all).toEqual([{ id: 1 }, { id: 2 }]);
      // The expected sequence is the same in both cases: it follows the order of the calls, not
      // that of the answers.
      expect(seen).toEqual(["older saw 2", "newer saw 2"]);
    },
  );

  it("an overtaken callback is dropped when the newer page fails, and loading still ends", async () => {
    const releases: ((reply: { status?: number; body?: unknown }) => void)[] = [];
    fakeServer({ "GET /gifts": () => new Promise((resolve) => releases.push(resolve)) });
    const { store } = giftStore();
    const callback = vi.fn();
    const older = store.fetchPaged(callback);
    const newer = store.fetchPaged();
    await settle();
    releases[1]({ status: 500 });
    // This answer succeeds but belongs to the overtaken request, so its row must not fill the list
    // that the newer failure leaves empty.
    releases[0]({ body: { data: [{ id: 1 }] } });
    await Promise.all([older, newer]);
    expect(callback).not.toHaveBeenCalled();
    expect(store.all).toEqual([]);
    expect(store.loading).toBe(false);
  });

  it("getAll sends each filter as its own parameter", async () => {
    const server = fakeServer({ "GET /gifts/all": { body: { data: [{ id: 3 }] } } });
    const { store } = giftStore();
    store.filters = { query: "rose", tags: ["a"] };
    // The new filters start a page fetch. It is given time to end here, so that it can't change
    // the list after getAll has filled it.
    await nextTick();
    await settle();
    await store.getAll();
    // Unlike the paged request there is no single "filters" parameter: text goes out as it is and
    // a list as JSON.
    expect(Object.fromEntries(server.to("/gifts/all")[0].url.searchParams)).toEqual({
      query: "rose",
      tags: '["a"]',
    });
    expect(store.all).toEqual([{ id: 3 }]);
  });

  it.each([
    ["with an id updates", { id: 4, name: "Rose" }, "/gifts/4", "Updated successfully."],
    ["without an id creates", { name: "Rose" }, "/gifts", "Created successfully."],
  ])("submitFormData %s, closes, toasts and refetches", async (_case, record, target, text) => {
    const server = fakeServer({
      [`POST ${target}`]: { body: {} },
      "GET /gifts": { body: { data: [] } },
    });
    const { store, notify } = giftStore();
    // Takes the place of the mounted form, whose validate decides whether anything is sent.
    store.formRef = { validate: async () => true };
    store.edit(record);
    await store.submitFormData();
    // Both cases use POST; an update differs by having the id in the path.
    expect((server.to(target)[0].body as FormData).get("name")).toBe("Rose");
    expect(store.formDialog).toBe(false);
    expect(store.formData).toEqual({});
    expect(await toasts(notify)).toEqual([{ type: "positive", message: text, timeout: 3000 }]);
    await settle();
    expect(server.to("/gifts").length).toBeGreaterThan(0);
  });

  // No formRef is set in this test, and the form is sent all the same.
  it("a create refused with field messages keeps the dialog and the input", async () => {
    fakeServer({ "POST /gifts": { status: 422, body: { errors: { name: ["Taken"] } } } });
    const { store, notify } = giftStore();
    store.createFunction();
    store.formData.name = "Rose";
    await store.submitFormData();
    expect(store.errors).toEqual({ name: ["Taken"] });
    expect(store.formDialog).toBe(true);
    expect(store.formData).toEqual({ name: "Rose" });
    expect(store.loading).toBe(false);
    expect(await toasts(notify)).toEqual([]);
  });

  it("a form that fails its rules sends nothing", async () => {
    const server = fakeServer();
    const { store } = giftStore();
    // The counterpart of a form with a failing field: validate resolves to false and the submit
    // has to end there.
    store.formRef = { validate: async () => false };
    store.createFunction();
    await store.submitFormData();
    expect(server.requests).toEqual([]);
  });

  // The redirect settings are read from the record being edited. In the last case redirect is
  // truthy, but the router has no route named "nowhere", so nothing is pushed.
  it.each([
    ["redirect true to home", { redirect: true, redirect_page: "home" }, [[{ name: "home" }]]],
    ["no redirect", { redirect_page: "home" }, []],
    ["a route that does not exist", { redirect: 1, redirect_page: "nowhere" }, []],
  ])("closeFunction with %s", (_case, record, pushes) => {
    // Replaced so that the call is recorded without the router really navigating.
    const push = vi.spyOn(router, "push").mockResolvedValue(undefined);
    const { store } = giftStore();
    store.edit(record);
    store.closeFunction();
    expect(push.mock.calls).toEqual(pushes);
    expect(store.formDialog).toBe(false);
  });

  describe("confirmDelete", () => {
    // Stands in for Quasar's dialog: onOk keeps its handler and returns the chain, so further
    // calls can follow, and the returned ok() plays the user's click.
    function answering(store: ReturnType<typeof giftStore>["store"]) {
      let ok: (() => Promise<void>) | undefined;
      const dialog = vi.spyOn(store.$q, "dialog").mockImplementation(() => {
        const chain = {
          onOk: (handler: () => Promise<void>) => ((ok = handler), chain),
          onCancel: () => chain,
        };
        return chain as never;
      });
      // ok is wrapped in a function because the handler doesn't exist yet; it is set when
      // confirmDelete opens the dialog, so confirmDelete has to run first.
      return { dialog, ok: () => ok?.() };
    }

    it("asks in a persistent dialog; OK deletes, toasts and refetches", async () => {
      const server = fakeServer({
        "POST /gifts/delete": { body: {} },
        "GET /gifts": { body: { data: [] } },
      });
      const { store, notify } = giftStore();
      const { dialog, ok } = answering(store);
      await store.confirmDelete(9);
      expect(dialog).toHaveBeenCalledWith({
        title: "Confirm",
        message: "Do you really want to delete this record?",
        persistent: true,
        ok: "OK",
        cancel: "Cancel",
      });
      // Opening the dialog must send nothing; the delete waits for OK.
      expect(server.requests).toEqual([]);
      await ok();
      // The single id is sent as a list of one.
      expect(server.to("/gifts/delete")[0].body).toEqual({ delete_rows: [9] });
      expect(await toasts(notify)).toEqual([
        { type: "positive", message: "Deleted successfully.", timeout: 3000 },
      ]);
      await settle();
      expect(server.to("/gifts")).toHaveLength(1);
    });

    it("a failed delete shows the server's messages and fetches nothing", async () => {
      const server = fakeServer({
        "POST /gifts/delete": { status: 422, body: { errors: { id: ["In use"] } } },
      });
      const { store } = giftStore();
      const { ok } = answering(store);
      await store.confirmDelete(9);
      await ok();
      expect(store.errors).toEqual({ id: ["In use"] });
      // Gives a refetch time to show up, so the zero below means that none was started.
      await settle();
      expect(server.to("/gifts")).toHaveLength(0);
    });
  });

  // Just a 200 counts as done: the 204 is a success status too, but gives false and the failure
  // toast.
  it.each([
    ["200", { status: 200, body: {} }, true, "positive", "Status changed successfully."],
    ["another success", { status: 204 }, false, "negative", "Oops! Something went wrong."],
    ["a failure", { status: 500 }, false, "negative", "Oops! Something went wrong."],
  ])("toggleStatus answered %s", async (_case, reply, result, type, message) => {
    fakeServer({ "PUT /gifts/3/change-status": reply, "GET /gifts": { body: { data: [] } } });
    const { store, notify } = giftStore();
    expect(await store.toggleStatus(3)).toBe(result);
    expect(await toasts(notify)).toEqual([{ type, message, timeout: 1000 }]);
    // Checked here because toasts() leaves the position out. It comes after that call, which waits
    // until the toast has been created.
    expect((notify.mock.calls[0][0] as { position: string }).position).toBe("bottom");
  });

  it("fetchDataById fills the form with a copy of the record", async () => {
    const record = { id: 5, name: "Rose" };
    fakeServer({ "GET /gifts/5": { body: { data: record } } });
    const { store } = giftStore();
    await store.fetchDataById(5);
    expect(store.formData).toEqual(record);
    expect(store.loading).toBe(false);
  });

  it("offers the active/inactive choices from the catalogue", () => {
    // The values are the numbers 1 and 0, not booleans, and the active choice comes first.
    expect(giftStore().store.statusOptions).toEqual([
      { label: "Active", value: 1 },
      { label: "Inactive", value: 0 },
    ]);
  });
});
