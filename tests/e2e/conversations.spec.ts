/*
 * Drives two phones, each in its own browser context, against one server and checks what one shows
 * after the other has sent. Both people are signed in before the first message goes out. One
 * journey follows a new conversation from unread request to read chat and back to the list; the
 * other blocks the send request inside the browser, lifts the block and counts what the receiver
 * got.
 */
import { expect, test } from "./fixtures.ts";
import { signIn } from "./helpers/auth.ts";
import {
  chatBubbles,
  chatsEntry,
  openChatWith,
  ownUserId,
  sendPrivateMessage,
} from "./helpers/conversations.ts";

test("a first message reaches the other phone as a request, and the two talk in one order", async ({
  page: alice,
  openPhone,
}) => {
  const carol = await openPhone();
  await signIn(carol, "carol");
  await signIn(alice, "alice");
  const carolId = await ownUserId(carol);

  await openChatWith(alice, carolId);
  await sendPrivateMessage(alice, "Hi Carol");
  await expect(chatBubbles(alice)).toHaveText(["Hi Carol"]);

  // Carol, on the home screen, is told: a yellow tab and a count on the chats entry.
  const tab = carol.getByRole("navigation", { name: "Open chats" }).getByRole("tab");
  await expect(tab).toHaveCount(1);
  await expect(tab).toHaveAccessibleName(/, unread$/);
  await expect(chatsEntry(carol)).toHaveAccessibleName("Chats, 1 unread");

  await chatsEntry(carol).tap();
  const conversations = carol.getByRole("group", { name: "Conversations" });
  const row = conversations.getByRole("button", { name: /Hi Carol/ });
  await expect(row).toHaveAccessibleName(/, unread$/);
  await row.tap();
  await expect(carol).toHaveURL(/\/private-chatroom\/\d+$/);
  await expect(chatBubbles(carol)).toHaveText(["Hi Carol"]);
  // On the chat screen the entry must be gone altogether, not merely without its count; it is
  // looked up again once Carol is back on the list.
  await expect(chatsEntry(carol)).toHaveCount(0);

  await sendPrivateMessage(carol, "Hi Alice");
  // An array makes this check the number, the text and the order of the bubbles together, and it
  // retries until the reply has arrived.
  await expect(chatBubbles(alice)).toHaveText(["Hi Carol", "Hi Alice"]);
  await expect(chatBubbles(carol)).toHaveText(["Hi Carol", "Hi Alice"]);

  // A message of blanks only is a message.
  await sendPrivateMessage(alice, "   ");
  await expect(chatBubbles(alice)).toHaveText(["Hi Carol", "Hi Alice", "   "]);
  await expect(chatBubbles(carol)).toHaveText(["Hi Carol", "Hi Alice", "   "]);

  // Seen on the chat screen: back on the list nothing is bold or highlighted, and no count.
  await carol.getByRole("button", { name: "Back to chats" }).tap();
  await expect(carol).toHaveURL(/\/chats$/);
  const seen = conversations.getByRole("button", { name: /Alice/ });
  await expect(seen).toBeVisible();
  await expect(seen).not.toHaveAccessibleName(/unread/);
  await expect(chatsEntry(carol)).toHaveAccessibleName("Chats");

  // A reload drops what the page held in memory, so the same three bubbles in the same order must
  // come from a fresh load.
  await alice.reload();
  await expect(chatBubbles(alice)).toHaveText(["Hi Carol", "Hi Alice", "   "]);
});

test("a send cut off in the browser waits, marked so, and goes through by itself, once", async ({
  page: alice,
  openPhone,
}) => {
  const bob = await openPhone();
  await signIn(bob, "bob");
  await signIn(alice, "alice");
  // Friends reach each other's chat from the profile.
  await alice.goto(`/public-profile/${await ownUserId(bob)}`);
  // Either role is accepted for this control, but a tap needs exactly one match, so the profile
  // may not show both.
  await alice
    .getByRole("link", { name: "Send Message" })
    .or(alice.getByRole("button", { name: "Send Message" }))
    .tap();
  await expect(alice).toHaveURL(/\/private-chatroom\/\d+$/);
  await expect(chatBubbles(alice)).toHaveText([
    "Are you coming to Night Owls tonight?",
    "Of course, I'll bring the playlist.",
    "Great, see you there!",
  ]);
  // count() does not wait, so it is read only after the seeded list has settled: 3 here, which
  // makes 4 the expected number on Bob's phone.
  const before = await chatBubbles(alice).count();

  // The block sits in Alice's page alone and must be in place before she sends; Bob's phone and
  // the server carry on as usual.
  await alice.route("**/api/conversations/send-message", (route) => route.abort());
  await sendPrivateMessage(alice, "Did this arrive?");
  await expect(alice.getByText("Waiting for network")).toHaveCount(1);
  await expect(chatBubbles(alice).last()).toHaveText("Did this arrive?");

  await alice.unroute("**/api/conversations/send-message");
  // Nothing is tapped after the block is lifted, so only the app's own retry can clear the mark;
  // the longer timeout leaves room for it.
  await expect(alice.getByText("Waiting for network")).toHaveCount(0, { timeout: 10_000 });
  await expect(alice.getByText("Not sent")).toHaveCount(0);

  await openChatWith(bob, await ownUserId(alice));
  // Exactly one more than before: a retry that delivered the message twice would give 5 instead of
  // 4.
  await expect(chatBubbles(bob)).toHaveCount(before + 1);
  await expect(chatBubbles(bob).filter({ hasText: "Did this arrive?" })).toHaveCount(1);
});
