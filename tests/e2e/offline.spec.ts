import { expect, test } from "./fixtures.ts";
import { signIn } from "./helpers/auth.ts";
import { openRoom } from "./helpers/rooms.ts";

test("the offline screen opened with the network back goes the way it came at once", async ({
  page,
}) => {
  await signIn(page, "alice");
  await page.goto("/offline?from=/chats");
  await expect(page).toHaveURL(/\/chats$/);
  await expect(page.getByRole("heading", { name: "You are offline" })).toBeHidden();
});

test("a signed-in user whose server does not answer sees it reconnecting, never the sign-in form", async ({
  page,
}) => {
  await signIn(page, "alice");
  // The phone says it is online; the request fails without an answer.
  await page.route("**/api/profile", (route) => route.abort("connectionrefused"));
  // A screen that keeps nothing on the phone: the conversation list would open to its copy.
  await page.goto("/settings");

  await expect(page.getByRole("heading", { name: "Reconnecting..." })).toBeVisible();
  await expect(page.getByRole("button", { name: "Login" })).toBeHidden();
  await expect(page).toHaveURL(/\/offline\?from=\/settings$/);

  await page.unroute("**/api/profile");
  await expect(page).toHaveURL(/\/settings$/, { timeout: 15_000 });
  await expect(page.getByRole("main")).toBeVisible();
});

test("a room says it is reconnecting as soon as the phone loses its network", async ({
  page,
  context,
}) => {
  await signIn(page, "alice");
  await openRoom(page, "Night Owls");
  const banner = page.getByRole("status").getByText("Reconnecting...");
  await expect(banner).toBeHidden();

  await context.setOffline(true);
  // The broadcast connection alone would notice only when a ping goes unanswered.
  await expect(banner).toBeVisible({ timeout: 1000 });
  await context.setOffline(false);
  await expect(banner).toBeHidden({ timeout: 15_000 });
});
