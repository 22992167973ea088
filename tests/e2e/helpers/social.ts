import { expect, type APIRequestContext, type Page } from "@playwright/test";
import { demoPassword } from "../fixtures.ts";

/** Finds a person by name on the search screen and opens their profile. */
export async function findPerson(page: Page, name: string): Promise<void> {
  await page.goto("/search");
  await page.getByRole("textbox", { name: "Search text" }).fill(name);
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await page.getByRole("link", { name }).click();
  await expect(page).toHaveURL(/\/public-profile\/\d+$/);
}

export const friendsTab = (page: Page, name: "Online" | "Offline" | "Requests") =>
  page.getByRole("tab", { name: new RegExp(`^${name}`) });

/** A token for API calls made on a user's behalf, beside what the phone does. */
async function tokenFor(request: APIRequestContext, login: string, password: string) {
  const reply = await request.post("/api/login", { data: { email: login, password } });
  expect(reply.status(), `signing ${login} in`).toBe(200);
  return ((await reply.json()) as { token: string }).token;
}

/**
 * `count` roses from the seeded `giver` to `receiver` in a room both join: each gift is one more
 * movement in the giver's coin history.
 */
export async function giveRoses(
  request: APIRequestContext,
  giver: string,
  receiver: { username: string; password: string },
  count: number,
): Promise<void> {
  const giverToken = await tokenFor(request, giver, demoPassword);
  const receiverToken = await tokenFor(request, receiver.username, receiver.password);
  const as = (token: string) => ({ Authorization: `Bearer ${token}` });
  const rooms = await request.get("/api/search/chat-rooms", {
    params: { query: "" },
    headers: as(giverToken),
  });
  const { data } = (await rooms.json()) as { data: { id: number }[] };
  const room = data[0].id;
  for (const token of [giverToken, receiverToken]) {
    const joined = await request.post(`/api/chat-rooms/${room}/join`, { headers: as(token) });
    expect(joined.status()).toBe(200);
  }
  for (let i = 0; i < count; i++) {
    const sent = await request.post(`/api/chat-rooms/${room}/send-message`, {
      data: { message: `/gift rose ${receiver.username}` },
      headers: as(giverToken),
    });
    expect(sent.status()).toBe(200);
  }
}
