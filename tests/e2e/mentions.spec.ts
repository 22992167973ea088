/*
 * Puts Alice and Bob in one room on two phones and compares how the same line looks to each. The
 * name is highlighted on both, but only the member named sees the "Mentions you" mark.
 */
import { expect, test } from "./fixtures.ts";
import { aliceAndBobIn, roomLog, sendRoomMessage } from "./helpers/rooms.ts";

test("a line that names a member is highlighted for everyone and marked for the one named", async ({
  page,
  openPhone,
}) => {
  const bobPhone = await aliceAndBobIn(page, openPhone, "Rock Classics");
  await sendRoomMessage(bobPhone, "@alice are you coming to the gig?");

  const aliceSees = roomLog(page).locator(".bubble", { hasText: "are you coming to the gig?" });
  await expect(aliceSees).toContainText("Mentions you");
  await expect(aliceSees.locator(".mention")).toHaveText("@alice");

  const bobSees = roomLog(bobPhone).getByText("Me : @alice are you coming to the gig?");
  await expect(bobSees.locator(".mention")).toHaveText("@alice");
  await expect(bobSees).not.toContainText("Mentions you");
  // Searches the whole log, since the mark could sit outside the text element checked above.
  await expect(roomLog(bobPhone).getByText("Mentions you")).toHaveCount(0);
});
