/*
 * Tests the posts on the feed screen as a signed-in user sees them: the menu of own and foreign
 * posts, deletion with its confirmation, and the full-screen pictures. A shared opener mounts the
 * screen with chosen posts and returns helpers for finding a post and opening its menu. Menus and
 * dialogs are read from the document, not from the mounted wrapper.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeServer, settleAll } from "../test/fakeServer";
import { menuItems, openSignedIn } from "../test/mountScreen";

// Vitest moves these mocks above the imports, so the fakes are imported inside the factory, when
// the module is first asked for.
vi.mock("pusher-js", async () => (await import("../test/realtimeFakes")).pusherModule);
vi.mock("socket.io-client", async () => (await import("../test/realtimeFakes")).socketModule);

const alice = { id: 1, name: "Alice" };
/**
 * User 1 is the signed-in Alice, so the second argument decides whether a post is one's own or
 * Bob's.
 */
const post = (id: number, userId: number, images: string[] = []) => ({
  id,
  user: { id: userId, name: userId === 1 ? "Alice" : "Bob" },
  created_at: new Date().toISOString(),
  caption: `Post ${id}`,
  images,
});

/**
 * The extra routes are spread last, so a test can add an endpoint or replace the feed reply
 * itself.
 */
async function openFeed(posts: object[], routes: Parameters<typeof fakeServer>[0] = {}) {
  const server = fakeServer({ "GET /feeds": { body: { data: posts } }, ...routes });
  const screen = await openSignedIn("/feeds", alice);
  // Searches afresh on every call, so it still finds the right block after the list has been
  // redrawn.
  const article = (caption: string) =>
    screen.wrapper.findAll("article").find((block) => block.text().includes(caption))!;
  const openMenu = async (caption: string) => {
    await article(caption).find('button[aria-label="Post actions"]').trigger("click");
    // The menu is not there at once after the click, so this waits for a first item before reading
    // the labels.
    await vi.waitFor(() => expect(menuItems().length).toBeGreaterThan(0));
    return menuItems().map((item) => item.textContent?.trim());
  };
  return { ...screen, server, article, openMenu };
}

/** A button of the open dialog, once the dialog is drawn. */
async function dialogButton(label: string): Promise<HTMLElement> {
  const find = () =>
    [...document.querySelectorAll<HTMLElement>('[role="dialog"] button')].find(
      (button) => button.textContent?.trim() === label,
    );
  await vi.waitFor(() => expect(find()).toBeDefined());
  return find()!;
}

// Each mounts the whole signed-in frame, which takes seconds on a busy machine.
describe("FeedPage posts", { timeout: 15_000 }, () => {
  // Goes through the dialog twice, first cancelling and then confirming, to show that the request
  // depends on the confirmation.
  it("offers Delete on one's own post, and deletes it after the confirmation", async () => {
    const { openMenu, server, wrapper, toasts } = await openFeed([post(2, 1), post(3, 2)], {
      "POST /feeds/delete": { body: { data: 1 } },
    });
    expect(await openMenu("Post 2")).toEqual(["Delete"]);
    menuItems()[0].click();
    await settleAll();
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain("Delete this post?");

    (await dialogButton("Cancel")).click();
    await settleAll();
    // Cancelling has sent nothing, so the single request found further down can only come from the
    // second round.
    expect(server.to("/feeds/delete")).toHaveLength(0);

    await openMenu("Post 2");
    menuItems()[0].click();
    await settleAll();
    (await dialogButton("Delete")).click();
    await settleAll();
    expect(server.to("/feeds/delete").map((r) => r.body)).toEqual([{ delete_rows: [2] }]);
    // Post 2 is gone and Bob's post stays.
    expect(wrapper.findAll("article").map((block) => block.text())).toEqual([
      expect.stringContaining("Post 3"),
    ]);
    expect(await toasts()).toEqual([
      { message: "Post deleted", color: "positive", position: "bottom" },
    ]);
  });

  it("keeps a post whose deletion the server refused, and says so", async () => {
    const { openMenu, wrapper, toasts } = await openFeed([post(2, 1)], {
      "POST /feeds/delete": { status: 403, body: { message: "Not yours." } },
    });
    await openMenu("Post 2");
    menuItems()[0].click();
    await settleAll();
    (await dialogButton("Delete")).click();
    await settleAll();
    // The post must still be on the screen after the 403, since the server has not removed it.
    expect(wrapper.findAll("article")).toHaveLength(1);
    expect(await toasts()).toEqual([
      { message: "The post could not be deleted", color: "negative", position: "bottom" },
    ]);
  });

  it("offers Report and Block on another's post; the report dialog's Cancel reports nothing", async () => {
    const { openMenu, server } = await openFeed([post(3, 2)]);
    expect(await openMenu("Post 3")).toEqual(["Report", "Block"]);
    menuItems()[0].click();
    await settleAll();
    (await dialogButton("Cancel")).click();
    // Polled because the dialog may remain in the document for a while after the click.
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
    expect(server.to("/feeds/3/report")).toHaveLength(0);
  });

  it("opens a tapped picture full screen and turns to the post's other pictures", async () => {
    const { article } = await openFeed([post(4, 2, ["/a.png", "/b.png", "/c.png"])]);
    // Opens the middle one of three pictures, so there is one further step forward before the end.
    await article("Post 4").find('button[aria-label="Open picture 2 of 3"]').trigger("click");
    await settleAll();
    const shown = () => document.querySelector<HTMLImageElement>('[role="dialog"] img');
    expect(shown()?.getAttribute("src")).toBe("/b.png");
    expect(shown()?.alt).toBe("Picture 2 of 3");

    const next = document.querySelector<HTMLElement>('[aria-label="Next picture"]')!;
    next.click();
    await settleAll();
    expect(shown()?.getAttribute("src")).toBe("/c.png");
    // The third picture is the last, and the button for the next one is gone instead of leading
    // round to the first.
    expect(document.querySelector('[aria-label="Next picture"]')).toBeNull();

    document.querySelector<HTMLElement>('[aria-label="Close"]')!.click();
    await settleAll();
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
  });
});
