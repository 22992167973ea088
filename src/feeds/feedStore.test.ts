/*
 * Tests the feed store without its page: a bare app supplies Pinia and the toasts, and a fake
 * picker stands in for the composer's. Publishing takes one of two paths: with no pictures
 * waiting, submitting sends the post directly; with pictures waiting, it asks the picker to
 * upload, and the post goes out when the upload's reply is handed to the store. The remaining
 * tests cover the upload headers and reporting a post.
 */
import { createPinia, setActivePinia } from "pinia";
import { Notify, Quasar } from "quasar";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createApp } from "vue";
import { router } from "../api/navigation";
import { fakeServer, settle } from "../test/fakeServer";
import { watchToasts } from "../test/mountScreen";
import { useFeedStore, type FeedPicker } from "./feedStore";

/**
 * Every call makes a new Pinia and so a new store, which keeps form data from leaking between
 * tests. Pinia is made active before the store is asked for, as no component is there to provide
 * it.
 */
function feedStore() {
  const app = createApp({});
  app.use(Quasar, { plugins: { Notify } });
  const pinia = createPinia();
  app.use(pinia);
  setActivePinia(pinia);
  const toasts = watchToasts();
  const feeds = useFeedStore();
  return { feeds, toasts };
}

/** The composer's picker holding `waiting` pictures; `upload` is what the store asks of it. */
function picker(waiting: number) {
  // Does nothing but record the call, so the reply to an upload has to be given by the test
  // itself.
  const upload = vi.fn();
  const files = Array.from({ length: waiting }, (_, i) => new File(["x"], `${i}.png`));
  return { picker: { queuedFiles: files, upload } as unknown as FeedPicker, upload };
}

const published = () => ({ status: 201, body: { data: { id: 9 } } });

beforeEach(async () => {
  // Stored as JSON, with quotation marks; the header test expects the token without them.
  window.localStorage.setItem("access_token", JSON.stringify("tok-1"));
  // Starts on the composer, so that a test can tell whether publishing moved on to the feed.
  await router.push("/new-feed");
});

describe("useFeedStore publishing", () => {
  it("publishes a post without pictures at once, then empties it but keeps the visibility", async () => {
    const server = fakeServer({ "POST /feeds/new": published });
    const { feeds, toasts } = feedStore();
    // Both fields differ from their defaults, so the check after publishing can tell the one that
    // is reset from the one that is kept.
    Object.assign(feeds.initialFormData, { caption: "Hello", visibility: "only_me" });
    feeds.uploadRef = picker(0).picker;

    await feeds.handelSubmit();

    expect(server.to("/feeds/new").map((r) => r.body)).toEqual([
      { caption: "Hello", images: [], isPublic: true, visibility: "only_me" },
    ]);
    // The caption is emptied while "only_me" survives for the next post.
    expect(feeds.initialFormData).toEqual({
      caption: "",
      images: [],
      isPublic: true,
      visibility: "only_me",
    });
    expect(await toasts()).toEqual([
      { message: "Feed Posted Successfully", color: "positive", position: "top" },
    ]);
    expect(router.currentRoute.value.path).toBe("/feeds");
    expect(feeds.loading).toBe(false);
  });

  // Only status 201 counts as published, so a 200 that even carries an id must leave everything as
  // it was.
  it.each([
    ["a 200 instead of 201", { status: 200, body: { data: { id: 9 } } }],
    ["a refusal", { status: 422, body: { errors: { caption: ["Too long"] } } }],
  ])("keeps the post, its picture ids and the screen after %s", async (_, reply) => {
    const server = fakeServer({ "POST /feeds/new": reply });
    const { feeds, toasts } = feedStore();
    const { picker: withWaiting, upload } = picker(2);
    feeds.uploadRef = withWaiting;
    // The post already has the ids 4 and 5, as after an earlier upload, although two files are
    // waiting as well.
    Object.assign(feeds.initialFormData, { caption: "Sunset", images: [4, 5] });

    await feeds.handelSubmit();

    expect(server.to("/feeds/new")).toHaveLength(1);
    // With ids at hand the post is sent directly; the waiting files do not start another upload.
    expect(upload).not.toHaveBeenCalled();
    expect(feeds.initialFormData).toMatchObject({ caption: "Sunset", images: [4, 5] });
    expect(await toasts()).toEqual([]);
    expect(router.currentRoute.value.path).toBe("/new-feed");
    expect(feeds.loading).toBe(false);
  });

  it("uploads waiting pictures first and publishes with the ids the upload returned", async () => {
    const server = fakeServer({ "POST /feeds/new": published });
    const { feeds } = feedStore();
    const { picker: withWaiting, upload } = picker(2);
    feeds.uploadRef = withWaiting;
    feeds.initialFormData.caption = "Two views";

    await feeds.handelSubmit();

    expect(upload).toHaveBeenCalledOnce();
    expect(server.to("/feeds/new")).toHaveLength(0);
    // Submitting has returned, but the post is still on its way, so loading stays on until the
    // upload's reply has been dealt with.
    expect(feeds.loading).toBe(true);

    // Plays the picker's part by handing over the server's reply; the ids in it become the images
    // of the post.
    await feeds.handelUpload({ data: [11, 12] });
    expect(server.to("/feeds/new").map((r) => r.body)).toEqual([
      { caption: "Two views", images: [11, 12], isPublic: true, visibility: "public" },
    ]);
    expect(feeds.loading).toBe(false);
  });

  it("starts the next post without the pictures of the one just published", async () => {
    const server = fakeServer({ "POST /feeds/new": published });
    const { feeds } = feedStore();
    feeds.uploadRef = picker(2).picker;
    feeds.initialFormData.caption = "With pictures";
    await feeds.handelSubmit();
    await feeds.handelUpload({ data: [11, 12] });

    // An empty picker sends the second post down the direct path, where ids left from the first
    // post would show up in its body.
    feeds.uploadRef = picker(0).picker;
    feeds.initialFormData.caption = "Words only";
    await feeds.handelSubmit();

    expect(server.to("/feeds/new").map((r) => r.body)).toEqual([
      expect.objectContaining({ caption: "With pictures", images: [11, 12] }),
      expect.objectContaining({ caption: "Words only", images: [] }),
    ]);
  });

  it("asks the picker to upload 400 ms after Add Image", async () => {
    vi.useFakeTimers();
    fakeServer();
    const { feeds } = feedStore();
    const { picker: withWaiting, upload } = picker(1);
    feeds.uploadRef = withWaiting;

    feeds.handelAddImageClick();
    // One millisecond short of the delay nothing may happen yet; the next one brings the total to
    // 400 and starts the upload.
    vi.advanceTimersByTime(399);
    expect(upload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(upload).toHaveBeenCalledOnce();
  });

  it("sends the upload's bearer and Accept headers", () => {
    fakeServer();
    const { feeds } = feedStore();
    // A list of name and value pairs, with the token that was stored before the store was made.
    expect(feeds.headers).toEqual([
      { name: "Authorization", value: "Bearer tok-1" },
      { name: "Accept", value: "application/json" },
    ]);
  });
});

describe("useFeedStore reportFeed", () => {
  // The outcome is told by a toast alone, at the bottom, whereas a published post is announced at
  // the top.
  it.each([
    [200, "Feed Reported Successfully", "positive"],
    [403, "Feed Report Failed", "negative"],
  ])("answered %i shows %s", async (status, message, color) => {
    const server = fakeServer({ "POST /feeds/7/report": { status, body: {} } });
    const { feeds, toasts } = feedStore();

    await feeds.reportFeed(7, "Spam");
    await settle();

    expect(server.to("/feeds/7/report").map((r) => r.body)).toEqual([{ description: "Spam" }]);
    expect(await toasts()).toEqual([{ message, color, position: "bottom" }]);
  });
});
