/*
 * Tests the composer's pictures with the real page, store and picker, faking only the network
 * below them. Uploads go through a fake XMLHttpRequest and the post itself through the fake
 * server, so the two steps can be answered and counted separately. The main case is an upload
 * answered with 200 but without usable ids.
 */
import { describe, expect, it, vi } from "vitest";
import { settleAll } from "../test/fakeServer";
import { fakeServer } from "../test/fakeServer";
import { openSignedIn } from "../test/mountScreen";
import { useFeedStore } from "./feedStore";

vi.mock("pusher-js", async () => (await import("../test/realtimeFakes")).pusherModule);
vi.mock("socket.io-client", async () => (await import("../test/realtimeFakes")).socketModule);

type Answer = { status: number; text: string };

/** The picker's uploads go through XMLHttpRequest: each is answered with the next of `answers`. */
function fakeUploads(answers: Answer[]) {
  // Gathers the body of every upload in order, so a test can count them and look at the files
  // inside.
  const sent: FormData[] = [];
  class FakeXhr extends EventTarget {
    upload = new EventTarget();
    readyState = 0;
    status = 0;
    responseText = "";
    open(): void {}
    setRequestHeader(): void {}
    abort(): void {}
    send(body: FormData): void {
      sent.push(body);
      // Takes the next answer off the caller's array; once that is used up, an upload fails with
      // status 500.
      const answer = answers.shift() ?? { status: 500, text: "" };
      // The reply comes in a later task, which leaves a moment in which the upload is visibly
      // under way.
      setTimeout(() => {
        // The fields are set before the event goes out, because a listener reads them when it is
        // called; 4 is the state of a finished request.
        Object.assign(this, { readyState: 4, status: answer.status, responseText: answer.text });
        this.dispatchEvent(new Event("readystatechange"));
      });
    }
  }
  vi.stubGlobal("XMLHttpRequest", FakeXhr);
  return sent;
}

const pictures = () => [
  new File(["red"], "red.png", { type: "image/png" }),
  new File(["blue"], "blue.png", { type: "image/png" }),
];

async function composeWithPictures() {
  const screen = await openSignedIn("/new-feed");
  const feeds = useFeedStore();
  // The store holds the page's picker once the page is mounted; files are added through it, with
  // no file chooser involved.
  const picker = feeds.uploadRef as unknown as { addFiles(files: File[]): void };
  picker.addFiles(pictures());
  await settleAll();
  const post = () =>
    screen.wrapper
      .findAll("button")
      .find((button) => button.text() === "Post")!
      .trigger("click");
  return { ...screen, feeds, post };
}

describe("NewFeedPage pictures", () => {
  it.each([
    ["a reply that is not JSON", '<html lang="en">Bad Gateway</html>'],
    ["JSON without ids", '{"message":"Uploaded."}'],
    ["an empty id list", '{"data":[]}'],
  ])(
    "after %s answered 200, publishes nothing and uploads the pictures again on the next Post",
    async (_, text) => {
      // The first answer is the unusable one and the second carries ids, so the same pictures
      // succeed on the second try.
      const sent = fakeUploads([
        { status: 200, text },
        { status: 200, text: '{"data":[31,32]}' },
      ]);
      const server = fakeServer({ "POST /feeds/new": { status: 201, body: { data: { id: 5 } } } });
      const { wrapper, feeds, post, toasts } = await composeWithPictures();

      await post();
      await vi.waitFor(() => expect(sent).toHaveLength(1));
      expect(wrapper.find('[role="progressbar"]').exists()).toBe(true);
      await settleAll();
      expect(wrapper.find('[role="progressbar"]').exists()).toBe(false);
      expect(await toasts()).toEqual([
        { message: "Failed to upload image", color: "negative", position: "bottom" },
      ]);
      expect(server.to("/feeds/new")).toHaveLength(0);
      expect(feeds.loading).toBe(false);
      // Both pictures are back in the queue, which is what lets the next Post upload them again.
      expect(feeds.uploadRef?.queuedFiles).toHaveLength(2);
      expect(wrapper.findAll('[aria-label$="was not uploaded"]')).toHaveLength(2);

      await post();
      await vi.waitFor(() => expect(server.to("/feeds/new")).toHaveLength(1));
      // The second upload carries both files in their first order, under the field name files[].
      expect(sent[1].getAll("files[]").map((file) => (file as File).name)).toEqual([
        "red.png",
        "blue.png",
      ]);
      // The ids come from the second reply, showing that the post waited for an upload that
      // worked.
      expect(server.to("/feeds/new")[0].body).toMatchObject({ images: [31, 32] });
    },
  );

  it("shows the chosen pictures as thumbnails without raw sizes or percentages", async () => {
    fakeUploads([]);
    fakeServer();
    const { wrapper } = await composeWithPictures();
    const thumbnails = wrapper.findAll('[aria-label="Chosen pictures"] img');
    expect(thumbnails.map((img) => img.attributes("alt"))).toEqual(["red.png", "blue.png"]);
    // Rejects a byte size such as "3 B" as well as any percent sign.
    expect(wrapper.text()).not.toMatch(/\d+(\.\d+)?\s?B\b|%/);
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false);
  });
});
