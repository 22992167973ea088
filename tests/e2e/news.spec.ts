/*
 * Drives two or more signed-in phones against each other and checks how a line written on one
 * shows up on the other without a reload. The sender's page writes through the chat or room
 * helpers, and the receiver's page is then read: tabs, title, unread count, conversation rows and
 * the banner. Unread counts are compared with a figure read just before sending, so the tests do
 * not depend on how many chats were unread beforehand. A receiver must already be on the screen
 * under test when the line is sent, because that screen decides whether a banner is due.
 */
import { expect, test } from "./fixtures.ts";
import { expectNoSeriousViolations } from "./helpers/accessibility.ts";
import { signIn } from "./helpers/auth.ts";
import {
  chatBubbles,
  chatsEntry,
  chatsCounted,
  openChatWith,
  ownUserId,
  sendPrivateMessage,
  unreadChats,
} from "./helpers/conversations.ts";
import { openRoom, roomLog, sendRoomMessage } from "./helpers/rooms.ts";
import type { Page } from "@playwright/test";

const banner = (page: Page) => page.locator("[data-test=news-banner]");
const openTabs = (page: Page) => page.getByRole("navigation", { name: "Open chats" });

/** Alice and Bob signed in, Bob having opened his chat with Alice once, back on the home screen. */
async function bobAtHome(alice: Page, openPhone: () => Promise<Page>) {
  const bob = await openPhone();
  await signIn(alice, "alice");
  await signIn(bob, "bob");
  // Both ids are read after both sign-ins, because a chat is opened with the other person's user
  // id: Bob needs Alice's, Alice needs Bob's.
  const [aliceId, bobId] = [await ownUserId(alice), await ownUserId(bob)];
  await openChatWith(bob, aliceId);
  // The section bar counts once the list of conversations has come.
  const listed = bob.waitForResponse((reply) => reply.url().includes("/api/conversations/filter"));
  // The wait above is registered before this navigation; a reply that came before anyone listened
  // would be missed, and the wait would run into its timeout.
  await bob.goto("/");
  await listed;
  await expect(bob.getByRole("banner")).toBeVisible();
  // Alice's chat is left open here, so the test can send from it directly while Bob stays on the
  // home screen.
  await openChatWith(alice, bobId);
  return { bob, aliceId };
}

test("on the home screen a private message turns up at once as a tab, the counts and a banner that opens it", async ({
  page: alice,
  openPhone,
}) => {
  const { bob, aliceId } = await bobAtHome(alice, openPhone);
  await expect(bob).toHaveTitle("Morvik");
  // No tab may be there beforehand, although Bob has opened this chat before; otherwise the tab
  // expected below would not show that the message brought it.
  await expect(openTabs(bob).getByRole("tab")).toHaveCount(0);
  // The starting count is kept because other chats may be unread already: with 2 before, the entry
  // must read chatsCounted(3). The title does not include them: it goes from no number to (1).
  const unread = await unreadChats(bob);

  await sendPrivateMessage(alice, "Are you coming to the gig tonight?");

  await expect(openTabs(bob).getByRole("tab", { name: "Alice Morgan, unread" })).toBeVisible();
  await expect(chatsEntry(bob)).toHaveAccessibleName(chatsCounted(unread + 1));
  await expect(bob).toHaveTitle("(1) Morvik");
  await expect(banner(bob)).toContainText("Alice Morgan");
  await expect(banner(bob)).toContainText("Are you coming to the gig tonight?");
  // Said once, politely, by the region that is always there.
  await expect(bob.locator("[aria-live=polite][data-test=news-spoken]")).toHaveText(
    "New message from Alice Morgan: Are you coming to the gig tonight?",
  );
  await bob.screenshot({ path: "/tmp/news-home.png" });
  await expectNoSeriousViolations(bob, "the home screen with a message's banner");

  await banner(bob)
    .getByRole("button", { name: /Are you coming/ })
    .tap();
  // The route ends in the other person's user id, which is why bobAtHome hands back aliceId.
  await expect(bob).toHaveURL(new RegExp(`/private-chatroom/${aliceId}$`));
  await expect(chatBubbles(bob).last()).toHaveText("Are you coming to the gig tonight?");
  await expect(banner(bob)).toHaveCount(0);
  await expect(bob).toHaveTitle("Morvik");
});

test("with the conversation list on screen a message brings its row to the top, bold, without a reload", async ({
  page: alice,
  openPhone,
}) => {
  const dave = await openPhone();
  await signIn(alice, "alice");
  await signIn(dave, "dave");
  await chatsEntry(alice).tap();
  const rows = alice.getByRole("group", { name: "Conversations" }).getByRole("button");
  const daveRow = rows.filter({ hasText: "Dave Okafor" });
  await expect(daveRow).toBeVisible();
  await expect(daveRow).not.toHaveAccessibleName(/, unread$/);
  // Dave must not be at the top yet, or finding him there after the message would prove nothing.
  await expect(rows.first()).not.toContainText("Dave Okafor");
  const [count, unread] = [await rows.count(), await unreadChats(alice)];

  await openChatWith(dave, await ownUserId(alice));
  await sendPrivateMessage(dave, "Guess Masters at eight?");

  await expect(rows.first()).toContainText("Dave Okafor");
  await expect(rows.first()).toContainText("Guess Masters at eight?");
  await expect(rows.first()).toHaveAccessibleName(/, unread$/);
  await expect(rows.first().getByText("Guess Masters at eight?")).toHaveClass(/text-weight-bold/);
  // An unchanged total, with one row for Dave, shows that the existing row moved and no second one
  // was added.
  await expect(rows).toHaveCount(count);
  await expect(daveRow).toHaveCount(1);
  await expect(chatsEntry(alice)).toHaveAccessibleName(chatsCounted(unread + 1));
  await alice.screenshot({ path: "/tmp/news-list.png" });

  // The banner goes by itself after a few seconds, or at once when dismissed.
  await banner(alice).getByRole("button", { name: "Dismiss" }).tap();
  await expect(banner(alice)).toHaveCount(0);
});

test("in another room a mention reaches the one named as a banner above the composer, and a tap opens the room", async ({
  page: alice,
  openPhone,
}) => {
  const bob = await openPhone();
  await signIn(alice, "alice");
  await signIn(bob, "bob");
  await openRoom(alice, "Rock Classics");
  await openRoom(bob, "Night Owls");

  await sendRoomMessage(bob, "@alice the synthwave set starts now");

  await expect(banner(alice)).toContainText("Bob Lee in Night Owls");
  await expect(banner(alice)).toContainText("@alice the synthwave set starts now");
  const composer = await alice.getByRole("textbox", { name: "Type a message" }).boundingBox();
  const shown = await banner(alice).boundingBox();
  // Box coordinates grow downwards, so the banner's bottom edge is y plus height. A banner at y
  // 500 that is 60 high ends at 560 and passes with a composer that starts at 600.
  expect(shown!.y + shown!.height).toBeLessThan(composer!.y);
  await alice.screenshot({ path: "/tmp/news-mention.png" });

  await banner(alice)
    .getByRole("button", { name: /synthwave/ })
    .tap();
  await expect(alice.getByRole("heading", { name: "Night Owls" })).toBeVisible();
  const line = roomLog(alice).locator(".bubble", { hasText: "the synthwave set starts now" });
  await expect(line).toContainText("Mentions you");
  await expect(banner(alice)).toHaveCount(0);

  // On that room's screen a mention is the marked line, not a banner.
  await sendRoomMessage(bob, "@alice and bring headphones");
  // The line has to be on screen before the banner is counted: a count of zero would pass at once
  // if the message had not arrived yet.
  await expect(roomLog(alice).getByText("and bring headphones")).toBeVisible();
  await expect(banner(alice)).toHaveCount(0);
});
