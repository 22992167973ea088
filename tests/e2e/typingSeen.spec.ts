/*
 * Checks the live signals of a private chat: who is typing, and whether a line has been read. Each
 * test has twoPhones create and sign in a fresh pair, then opens the chat from either side by the
 * other's user id. Short timeouts tell a signal that is pushed at once from one that merely runs
 * out. The second test covers the setting that keeps read receipts from the sender.
 */
import { expect, test } from "./fixtures.ts";
import { expectNoSeriousViolations } from "./helpers/accessibility.ts";
import { signInThroughForm, verifiedPerson, type Person } from "./helpers/account.ts";
import {
  chatBubbles,
  openChatWith,
  ownUserId,
  sendPrivateMessage,
} from "./helpers/conversations.ts";
import type { Page } from "@playwright/test";

/** Two people of their own, so that what they say and read touches no other journey's chat. */
async function twoPhones(alice: Page, openPhone: () => Promise<Page>) {
  const bob = await openPhone();
  const people = {
    alice: await verifiedPerson(alice.request, "alice"),
    bob: await verifiedPerson(alice.request, "bob"),
  };
  // The id is asked for only once the home screen is reached, when the sign-in has gone through.
  const signedIn = async (page: Page, person: Person) => {
    await signInThroughForm(page, person.username, person.password);
    await expect(page).toHaveURL(/\/$/);
    return ownUserId(page);
  };
  // The two sign-ins run one after the other, alice first, because each await finishes before the
  // next property is evaluated.
  return {
    bob,
    people,
    ids: { alice: await signedIn(alice, people.alice), bob: await signedIn(bob, people.bob) },
  };
}

const input = (page: Page) => page.getByRole("textbox", { name: "Type a message" });
/**
 * Limited to the message log, so the same word elsewhere on the screen does not count. A pattern
 * is accepted because the "Seen" text carries a time that changes from run to run.
 */
const receipt = (page: Page, name: RegExp | string) =>
  page.getByRole("log", { name: "Messages" }).getByText(name);

test("bob sees alice typing, and alice sees when bob has read her line", async ({
  page: alice,
  openPhone,
}) => {
  const { bob, people, ids } = await twoPhones(alice, openPhone);
  const typing = `${people.alice.name} is typing...`;
  await openChatWith(alice, ids.bob);
  await openChatWith(bob, ids.alice);

  // The keys are pressed one by one, as a person would type. The text stays unfinished: "On my w"
  // here and "ay" further down make up the "On my way" that is sent.
  await input(alice).pressSequentially("On my w");
  await expect(bob.getByText(typing)).toBeVisible({ timeout: 2_000 });
  // She stops with the text still there: it goes by itself.
  await expect(bob.getByText(typing)).toHaveCount(0, { timeout: 10_000 });

  // Bob elsewhere: on the list, her typing shows in her row.
  await bob.getByRole("button", { name: "Back to chats" }).tap();
  const row = bob.getByRole("group", { name: "Conversations" }).getByRole("button");
  // Bob is new and has this one conversation, so the row locator can stand for alice's chat
  // without a name.
  await expect(row).toHaveCount(1);
  await input(alice).pressSequentially("ay");
  await expect(row.getByText(typing)).toBeVisible({ timeout: 2_000 });
  await expectNoSeriousViolations(bob, "the conversation list with a typing row");

  await alice.getByRole("button", { name: "Send" }).tap();
  await expect(chatBubbles(alice)).toHaveText(["On my way"]);
  await expect(receipt(alice, "Sent")).toBeVisible();
  await expect(row.getByText(typing)).toHaveCount(0);
  await expect(row).toContainText("On my way");
  // Bob has the line in his list but has not opened the chat. Showing it there must not count as
  // reading it.
  await expect(receipt(alice, /^Seen/)).toHaveCount(0);

  // Bob opens the chat: alice's line is read, and she is told at once.
  await row.tap();
  await expect(chatBubbles(bob)).toHaveText(["On my way"]);
  await expect(receipt(alice, /^Seen at \d\d:\d\d$/)).toBeVisible({ timeout: 2_000 });
  await expect(receipt(alice, "Sent")).toHaveCount(0);
  await expectNoSeriousViolations(alice, "a private chat with a read line");

  // Emptying the input stops the typing at once.
  await input(bob).pressSequentially("Gre");
  await expect(alice.getByText(`${people.bob.name} is typing...`)).toBeVisible({ timeout: 2_000 });
  await input(bob).fill("");
  // Two seconds here against ten for the pause above: clearing the field has to end the notice
  // itself, not leave it to run out.
  await expect(alice.getByText(`${people.bob.name} is typing...`)).toHaveCount(0, {
    timeout: 2_000,
  });
});

test("with read receipts off on bob's side, alice never sees Seen", async ({
  page: alice,
  openPhone,
}) => {
  const { bob, ids } = await twoPhones(alice, openPhone);
  await bob.goto("/settings");
  const choice = bob.getByRole("switch", { name: "Show when I've read messages" });
  // The setting starts switched on. Checking that first ensures that the tap turns it off and not
  // on.
  await expect(choice).toHaveAttribute("aria-checked", "true");
  await choice.tap();
  await expect(choice).toHaveAttribute("aria-checked", "false");

  await openChatWith(alice, ids.bob);
  await sendPrivateMessage(alice, "Did you get the tickets?");
  await expect(receipt(alice, "Sent")).toBeVisible();

  // The wait is set up before the chat opens, because the request may go out while it opens and a
  // later wait would miss it. The promise is awaited further down.
  const marked = bob.waitForResponse((response) => response.url().endsWith("/set-seen"));
  await openChatWith(bob, ids.alice);
  await expect(chatBubbles(bob)).toHaveText(["Did you get the tickets?"]);
  // Bob's phone did report the line as read and the server accepted it. The missing "Seen" is
  // therefore down to the setting, not to a report that was never made.
  expect((await marked).status()).toBe(200);

  // Told live it would show within moments; after a fresh start it would show at once.
  await alice.waitForTimeout(2_000);
  await expect(receipt(alice, /^Seen/)).toHaveCount(0);
  await alice.reload();
  await expect(chatBubbles(alice)).toHaveText(["Did you get the tickets?"]);
  // A visible "Sent" shows that the receipt has been drawn after the reload, so the absence check
  // below does not pass on a half-loaded chat.
  await expect(receipt(alice, "Sent")).toBeVisible();
  await expect(receipt(alice, /^Seen/)).toHaveCount(0);
});
