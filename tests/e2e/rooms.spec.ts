/*
 * Drives the chat rooms end to end on emulated phones: alice acts on the test's own page, while
 * bob, where he is needed, gets a second phone. A line sent on one phone is looked for in the room
 * log of the other, and that expectation also serves as the wait for live delivery. Checks that
 * something is absent therefore tend to follow a check that something later did arrive. The tests
 * cover talk and commands, a game round, unread marks, scrolling, the room menu and a send that
 * fails on the network.
 */
import { expect, test } from "./fixtures.ts";
import { signIn } from "./helpers/auth.ts";
import {
  aliceAndBobIn,
  distanceFromBottom,
  openRoom,
  roomLog,
  roomMenu,
  sendRoomMessage,
} from "./helpers/rooms.ts";

test("two members chat live in a room, reply to each other and see what the server says", async ({
  page,
  openPhone,
}) => {
  // Everything alice's phone is sent over its live connections.
  const aliceHeard: string[] = [];
  // The listener has to be in place before alice signs in and enters the room. Playwright reports
  // a socket only when it opens, so one opened earlier would go unrecorded.
  page.on("websocket", (socket) =>
    socket.on("framereceived", ({ payload }) => aliceHeard.push(String(payload))),
  );
  const bobPhone = await aliceAndBobIn(page, openPhone, "Rock Classics");
  // A newcomer is greeted by the room's bot.
  await expect(roomLog(page).locator(".bubble", { hasText: "Morvik Bot" }).first()).toBeVisible();

  await sendRoomMessage(page, "Hi bob, alice here");
  await expect(roomLog(bobPhone)).toContainText("alice [");
  await expect(roomLog(bobPhone)).toContainText("Hi bob, alice here");
  await expect(roomLog(page).getByText("Me :").last()).toBeVisible();

  // Bob picks Alice's line for a reply through its reply control, then answers.
  const line = roomLog(bobPhone).locator(".bubble", { hasText: "Hi bob, alice here" });
  // Focus and Enter work the control by keyboard alone, without hover or touch. The key press goes
  // to whatever holds the focus on bob's page, so the two steps belong together.
  await line.getByRole("button", { name: "Reply to alice" }).focus();
  await bobPhone.keyboard.press("Enter");
  await expect(line.getByRole("button", { name: "Cancel the reply" })).toBeVisible();
  await sendRoomMessage(bobPhone, "Hello alice");
  await expect(roomLog(page)).toContainText("Replied: alice[");
  await expect(roomLog(page)).toContainText("Hello alice");
  // Sending the answer uses up the chosen line. If the choice stayed, bob's next message would go
  // out as a reply too.
  await expect(line.getByRole("button", { name: "Cancel the reply" })).toHaveCount(0);

  await sendRoomMessage(page, "/roll");
  await expect(
    roomLog(bobPhone).locator(".command-line", { hasText: "alice rolls" }),
  ).toBeVisible();

  await sendRoomMessage(page, "/gift rose bob");
  await expect(roomLog(bobPhone).locator(".gift-line")).toContainText("rose", { ignoreCase: true });

  await sendRoomMessage(bobPhone, "/balance");
  await expect(roomLog(bobPhone).getByText(/Your balance is \d+ coins/)).toBeVisible();
  // An absence check passes trivially before anything has arrived. This later line from the same
  // phone is the marker: once alice shows it, a balance line sent to the whole room would have had
  // its chance to come first.
  await sendRoomMessage(bobPhone, "after the balance");
  await expect(roomLog(page)).toContainText("after the balance");
  await expect(roomLog(page)).not.toContainText("Your balance is");
  // Not hidden on alice's screen but never sent to her phone at all.
  expect(aliceHeard.join("\n")).toContain("after the balance");
  // The positive check just before proves that frames were being recorded. Without it an empty
  // aliceHeard would satisfy this one.
  expect(aliceHeard.join("\n")).not.toContain("Your balance is");
});

test("a mistyped command stays between its sender and the server, and /help lists the commands", async ({
  page,
  openPhone,
}) => {
  const bobPhone = await openPhone();
  await signIn(page, "alice");
  await signIn(bobPhone, "bob");
  await openRoom(page, "Trivia Night", "Games");
  await openRoom(bobPhone, "Trivia Night", "Games");

  await sendRoomMessage(page, "/bogus");
  await expect(
    roomLog(page).getByText("There is no command /bogus. Type /help to see the commands."),
  ).toBeVisible();
  await sendRoomMessage(page, "/help");
  // Alice asks for help, but the answer is read on bob's phone, so this reply goes to the room,
  // unlike the one to /bogus. It also comes after /bogus, which gives the two absence checks below
  // their meaning.
  const help = roomLog(bobPhone).locator(".bubble", { hasText: "Commands" });
  await expect(help).toContainText("/bet <character> <coins>: Bets coins");
  await expect(help).not.toContainText("**");
  await expect(roomLog(bobPhone)).not.toContainText("/bogus");
  await expect(roomLog(bobPhone)).not.toContainText("There is no command");
});

test("a whole round of the guessing game", async ({ page }) => {
  // The wait for the winners alone may take 80 seconds, more than Playwright's default of 30 for a
  // whole test. The other 40 cover sign-in, opening the room and the bet.
  test.setTimeout(120_000);
  await signIn(page, "alice");
  await openRoom(page, "Guess Masters", "Games");
  await sendRoomMessage(page, "/guss");
  const start = roomLog(page).locator(".game-box", { hasText: "Guess the character" });
  // Given an array, toHaveText checks the number of elements, their order and the full text of
  // each, so an extra or moved character fails here.
  await expect(start.locator(".game-character")).toHaveText([
    "Banta (b)",
    "Modin (m)",
    "Odin (o)",
    "Pamp (p)",
    "Santa (s)",
    "Vamp (v)",
  ]);
  await sendRoomMessage(page, "/bet b 5");
  const winners = roomLog(page).locator(".game-winners");
  await expect(winners).toBeVisible({ timeout: 80_000 });
  // The step ".." goes up to the parent of the winners line, which limits the count to the
  // result's own box. The starting box in the same log lists six characters as well and would
  // otherwise be counted in.
  await expect(winners.locator("..").locator(".game-character")).toHaveCount(6);
});

test("an unread room turns its tab and its directory row yellow, and a tap clears both", async ({
  page,
  openPhone,
}) => {
  const bobPhone = await aliceAndBobIn(page, openPhone, "Jazz Cellar");
  // Alice has to look away from the room, or bob's line would be read on arrival. The directory
  // also shows her the room's row while the tab stays in view.
  await page
    .getByRole("navigation", { name: "Open chats" })
    .getByRole("button", { name: "Chat rooms" })
    .click();

  await sendRoomMessage(bobPhone, "anyone here?");
  // A role name given as a string matches part of the name, so this locator finds the tab both
  // with and without ", unread".
  const tab = page.getByRole("tab", { name: "Jazz Cellar" });
  const row = page
    .getByRole("group", { name: "Chat rooms" })
    .getByRole("button", { name: /Jazz Cellar/ });
  // The unread state is read from the accessible name, not from the colour. Here a string must
  // match the whole name, so the later check for plain "Jazz Cellar" proves that the suffix has
  // gone.
  await expect(tab).toHaveAccessibleName("Jazz Cellar, unread");
  await expect(row).toHaveAccessibleName(/, unread$/);
  await row.click();
  await expect(roomLog(page)).toContainText("anyone here?");
  await expect(tab).toHaveAccessibleName("Jazz Cellar");
  await page
    .getByRole("navigation", { name: "Open chats" })
    .getByRole("button", { name: "Chat rooms" })
    .click();
  await expect(row).toBeVisible();
  await expect(row).not.toHaveAccessibleName(/unread/);
});

test("a reader scrolled up stays put while messages arrive, and the pill brings them down", async ({
  page,
  openPhone,
}) => {
  const bobPhone = await aliceAndBobIn(page, openPhone, "Night Owls");
  // The list must overflow the screen by more than 400 pixels for the scrolling below to mean
  // anything. Each send is awaited, so the lines keep their order and number 24 is the last.
  for (let i = 0; i < 25; i++) await sendRoomMessage(bobPhone, `filler line ${i}`);
  await expect(roomLog(page)).toContainText("filler line 24");
  // The list may scroll a moment after the text appears, hence the polling. Less than 10 pixels
  // from the end counts as being at the bottom.
  await expect.poll(() => distanceFromBottom(page)).toBeLessThan(10);

  await roomLog(page).evaluate((list) => list.scrollBy(0, -400));
  // The position is read back instead of computed, because the browser limits a scroll to the
  // range it has.
  const offset = await roomLog(page).evaluate((list) => list.scrollTop);
  for (let i = 0; i < 3; i++) await sendRoomMessage(bobPhone, `while you read ${i}`);
  const pill = page.getByRole("button", { name: "3 new messages" });
  await expect(pill).toBeVisible();
  // Compared only after the pill has counted all three messages. Read sooner, the position could
  // match simply because nothing had arrived yet.
  expect(await roomLog(page).evaluate((list) => list.scrollTop)).toBe(offset);

  await pill.click();
  await expect(pill).toBeHidden();
  await expect(roomLog(page)).toContainText("while you read 2");
  await expect.poll(() => distanceFromBottom(page)).toBeLessThan(10);

  // The user's own line always brings the list down.
  await roomLog(page).evaluate((list) => list.scrollBy(0, -400));
  await sendRoomMessage(page, "my own line");
  await expect.poll(() => distanceFromBottom(page)).toBeLessThan(10);
});

test("Clear Chat empties this phone's list, Leave closes the room, the members open profiles", async ({
  page,
}) => {
  await signIn(page, "alice");
  await openRoom(page, "Night Owls");
  await roomMenu(page, "Members");
  const dialog = page.getByRole("dialog");
  await dialog.getByText("bob", { exact: true }).click();
  await expect(page).toHaveURL(/\/public-profile\/\d+$/);

  // Back in a room whose channel is open, the panel fills when the room is fetched again.
  await page.goBack();
  await roomMenu(page, "Members");
  await page.getByRole("dialog").getByRole("button", { name: "Refresh" }).click();
  // A member's name leads to a numbered public profile, as with bob above, but alice's own name
  // leads to /profile.
  await page.getByRole("dialog").getByText("alice", { exact: true }).click();
  await expect(page).toHaveURL(/\/profile$/);

  await page.goBack();
  await roomMenu(page, "Clear Chat");
  await expect(roomLog(page).locator(".info-line, .message-row")).toHaveCount(0);
  // Clearing removes the lines but not the membership: alice can still send, and new lines show up
  // in the emptied list.
  await sendRoomMessage(page, "after clearing");
  await expect(roomLog(page)).toContainText("after clearing");

  await roomMenu(page, "Leave");
  await expect(page).toHaveURL(/\/chat-rooms$/);
  await expect(page.getByRole("tab", { name: "Night Owls" })).toHaveCount(0);
});

test("a send cut off in the browser stays in the room marked waiting, and goes through by itself, once", async ({
  page,
  openPhone,
}) => {
  const bobPhone = await aliceAndBobIn(page, openPhone, "Night Owls");
  // The abort happens inside the browser, so the server never receives these attempts.
  await page.route("**/send-message", (route) => route.abort());
  const input = page.getByRole("textbox", { name: "Type a message" });
  await input.fill("do not lose me");
  await input.press("Enter");
  const mine = roomLog(page).locator(".message-row--own", { hasText: "do not lose me" });
  await expect(mine.getByText("Waiting for network")).toHaveCount(1);
  // The input is emptied although the send failed. From here on the text lives in the waiting row.
  await expect(input).toHaveValue("");

  // Only the block is lifted and nothing is pressed afterwards, so the delivery within 10 seconds
  // has to come from the client's own retry.
  await page.unroute("**/send-message");
  await expect(mine.getByText("Waiting for network")).toHaveCount(0, { timeout: 10_000 });
  await expect(mine.getByText("Not sent")).toHaveCount(0);
  // One copy on each phone: a retry that added a new line instead of settling the waiting one
  // would show two here.
  await expect(roomLog(page).getByText("do not lose me")).toHaveCount(1);
  await expect(roomLog(bobPhone).getByText("do not lose me")).toHaveCount(1);
});
