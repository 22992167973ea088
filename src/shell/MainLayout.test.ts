import { beforeEach, describe, expect, it, vi } from "vitest";
import { RouterView } from "vue-router";
import { mountScreen } from "../test/mountScreen";
import { readStored, writeStored } from "../api/storage";
import { useAuthStore } from "../auth";
import type { User } from "#contract/users";
import { useFriendStore } from "../social";
import { freshClient } from "../test/app";
import { fakeServer, settle } from "../test/fakeServer";
import { usePopupStore } from "../realtime";
import { useRadioStore } from "./radioStore";

const alice: User = {
  id: 1,
  name: "Alice",
  profile: "https://pics.test/alice.png",
  level: 4,
  xp: 120,
  coins: 350,
  created_at: "2024-03-03T10:00:00",
  levelInfo: { icon: { url: "https://pics.test/badge-4.png" } },
};

/** The frame as the router draws it around a signed-in screen. */
async function openFrame(user: User = alice) {
  const screen = await mountScreen(RouterView, "/settings");
  useAuthStore().user = user;
  writeStored("access_token", "tok");
  writeStored("user", user);
  await vi.waitFor(() => expect(screen.wrapper.find("header").exists()).toBe(true));
  // The drawer, then its list, are loaded when the drawer first shows: two fetches in a row.
  await vi.waitFor(
    () => expect(screen.wrapper.find('[aria-label="Menu entries"]').exists()).toBe(true),
    { timeout: 3000 },
  );
  return screen;
}

const sideMenu = (wrapper: Awaited<ReturnType<typeof openFrame>>["wrapper"]) =>
  wrapper.find('aside[aria-label="Main menu"]');

describe("MainLayout", () => {
  let client: ReturnType<typeof freshClient>;
  beforeEach(() => {
    client = freshClient();
    fakeServer();
    document.querySelector("meta[name=viewport]")?.remove();
    const meta = document.createElement("meta");
    meta.name = "viewport";
    meta.content = "width=device-width, initial-scale=1, viewport-fit=cover";
    document.head.append(meta);
  });

  it("lets the on-screen keyboard shrink the content once shown", async () => {
    await openFrame();
    expect(document.querySelector("meta[name=viewport]")?.getAttribute("content")).toBe(
      "width=device-width, initial-scale=1, interactive-widget=resizes-content",
    );
  });

  it("lists the destinations in order and records a section key only for Home and Leaderboard", async () => {
    const { wrapper, router } = await openFrame();
    const items = sideMenu(wrapper).findAll('a, [role="button"]');
    expect(items.map((item) => [item.text().trim(), item.attributes("href") ?? null])).toEqual([
      ["homeHome", "/"],
      ["personProfile", "/profile"],
      ["searchSearch", "/search"],
      ["leaderboardLeaderboard", "/leaderboard"],
      ["watchWatch & Earn", "/watch-earn"],
      ["Gifts", "/gifts"],
      ["redeemRedeem", "/redeem"],
      ["settingsSettings", "/settings"],
      ["User Guidelines", "/page/user-guide"],
      ["descriptionTerms & Conditions", "/page/terms-and-conditions"],
      ["privacy_tipPrivacy Policy", "/page/privacy-policy"],
      ["infoAbout Us", "/page/about-us"],
      ["logoutLogout", null],
    ]);
    // The two MDI icons are drawn from their SVG paths, without the font's large stylesheet.
    for (const title of ["Gifts", "User Guidelines"]) {
      expect(
        items
          .find((item) => item.text() === title)!
          .find("i.q-icon svg")
          .exists(),
      ).toBe(true);
    }

    const friends = useFriendStore();
    const choose = async (title: string) => {
      await items.find((item) => item.text().endsWith(title))!.trigger("click");
      await settle();
    };
    friends.footerCurrentTab = "chats";
    await choose("Profile");
    expect(friends.footerCurrentTab).toBe("chats");
    // The screen is loaded on demand, which a busy machine can take a while over.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe("/profile"), {
      timeout: 5000,
    });
    await choose("Home");
    expect(friends.footerCurrentTab).toBe("feeds");
    await choose("Leaderboard");
    expect(friends.footerCurrentTab).toBe("leaderboard");
    await choose("Settings");
    expect(friends.footerCurrentTab).toBe("leaderboard");
    expect(client.reloads).toEqual([]);
  });

  it("signs out from Logout without opening an address, on the server too", async () => {
    const server = fakeServer({ "POST /logout": { body: {} } });
    const { wrapper, router } = await openFrame();
    const logout = sideMenu(wrapper).findAll('a, [role="button"]').at(-1)!;
    await logout.trigger("click");
    await vi.waitFor(() => expect(client.reloads).toEqual(["/login"]));
    expect(server.to("/logout")[0].headers.get("Authorization")).toBe("Bearer tok");
    expect(readStored("access_token")).toBeNull();
    expect(readStored("user")).toBeNull();
    expect(router.currentRoute.value.path).toBe("/settings");
  });

  it("sums up the user: picture, badge, name, level, experience, coins and member date", async () => {
    const { wrapper } = await openFrame();
    const summary = wrapper.find('[data-test="user-summary"]');
    expect(summary.find('[data-test="user-picture"]').attributes("src")).toBe(alice.profile);
    expect(summary.find('img[alt="Level badge"]').attributes("src")).toBe(
      "https://pics.test/badge-4.png",
    );
    const text = summary.text().replace(/\s+/g, " ");
    expect(text).toContain("Alice");
    expect(text).toContain("Level 4");
    expect(text).toContain("120 Xp");
    expect(text).toContain("350 /-");
    expect(text).toContain("( Member Since March 3rd 2024 )");
  });

  it("draws an avatar, no badge, level 0, 0 Xp and N/A for a bare user", async () => {
    const { wrapper } = await openFrame({ id: 2, name: "Bob Stone" });
    const summary = wrapper.find('[data-test="user-summary"]');
    expect(summary.find('[data-test="user-picture"]').attributes("src")).toBe(
      `${window.location.origin}/7.x/adventurer/svg?seed=Bob%20Stone`,
    );
    expect(summary.find('img[alt="Level badge"]').exists()).toBe(false);
    const text = summary.text().replace(/\s+/g, " ");
    expect(text).toContain("Level 0");
    expect(text).toContain("0 Xp");
    expect(text).toContain("Member Since N/A");
  });

  it("shows Anonymous for a user without a name", async () => {
    const { wrapper } = await openFrame({ id: 3 });
    expect(wrapper.find('[data-test="user-summary"]').text()).toContain("Anonymous");
  });

  it("refreshes the summary, busy until the new record arrives", async () => {
    let answer: (reply: { body: unknown }) => void = () => {};
    const server = fakeServer({
      "GET /profile": () => new Promise((resolve) => (answer = resolve)),
    });
    const { wrapper } = await openFrame();
    const spinning = () => wrapper.find('[aria-label="Refresh"] .q-spinner').exists();
    await wrapper.find('[aria-label="Refresh"]').trigger("click");
    await settle();
    expect(server.to("/profile")).toHaveLength(1);
    expect(spinning()).toBe(true);
    answer({ body: { data: { ...alice, name: "Alice Again", coins: 999 } } });
    await vi.waitFor(() => expect(wrapper.text()).toContain("Alice Again"));
    expect(wrapper.text()).toContain("999 /-");
    expect(spinning()).toBe(false);
  });

  it("shows a broadcast popup as text and clears its flag when closed", async () => {
    await openFrame();
    const broadcasts = usePopupStore();
    broadcasts.popup = { title: "<b>News</b>", message: "Coins <i>doubled</i> today" };
    broadcasts.showPopup = true;
    const popup = () => document.querySelector('[data-test="broadcast-popup"]');
    await vi.waitFor(() => expect(popup()).not.toBeNull());
    expect(popup()!.textContent).toContain("<b>News</b>");
    expect(popup()!.textContent).toContain("Coins <i>doubled</i> today");
    expect(popup()!.querySelector("b, i")).toBeNull();

    popup()!.querySelector<HTMLElement>("button")!.click();
    await vi.waitFor(() => expect(broadcasts.showPopup).toBe(false));
  });

  it("opens and closes the side menu from the header", async () => {
    const { wrapper } = await openFrame();
    const friends = useFriendStore();
    const before = friends.leftDrawerOpen;
    await wrapper.find('[aria-label="Menu"]').trigger("click");
    expect(friends.leftDrawerOpen).toBe(!before);
    await wrapper.find('[aria-label="Menu"]').trigger("click");
    expect(friends.leftDrawerOpen).toBe(before);
  });
});

describe("radio", () => {
  beforeEach(() => {
    freshClient();
    fakeServer();
    document.getElementById("redioId")?.remove();
  });

  function player() {
    const audio = document.createElement("audio");
    audio.id = "redioId";
    document.body.append(audio);
    return {
      element: audio,
      play: vi.spyOn(audio, "play").mockResolvedValue(undefined),
      pause: vi.spyOn(audio, "pause").mockImplementation(() => {}),
    };
  }

  it("plays and stops the root player from either switch, both showing one state", async () => {
    const audio = player();
    const { wrapper } = await openFrame();
    const switches = () => wrapper.findAll('[data-test="radio"]');
    expect(switches()).toHaveLength(2);
    expect(switches().map((s) => s.classes("bg-red"))).toEqual([true, true]);

    await switches()[0].trigger("click");
    expect(audio.play).toHaveBeenCalledTimes(1);
    expect(useRadioStore().playing).toBe(true);
    expect(switches().map((s) => s.classes("bg-green"))).toEqual([true, true]);
    expect(wrapper.findAll(".radio-dot--on")).toHaveLength(2);

    await switches()[1].trigger("click");
    expect(audio.pause).toHaveBeenCalledTimes(1);
    expect(useRadioStore().playing).toBe(false);
    expect(switches().map((s) => s.attributes("aria-pressed"))).toEqual(["false", "false"]);
  });

  it("shows the switches starting from the tap until the stream sounds, and again while it waits", async () => {
    const audio = player();
    const { wrapper } = await openFrame();
    const spinners = () => wrapper.findAll('[data-test="radio-starting"]');
    expect(spinners()).toHaveLength(0);

    await wrapper.find('[data-test="radio"]').trigger("click");
    expect(spinners()).toHaveLength(2);
    expect(wrapper.find('[data-test="radio"]').attributes("aria-busy")).toBe("true");

    audio.element.dispatchEvent(new Event("playing"));
    await settle();
    expect(spinners()).toHaveLength(0);
    audio.element.dispatchEvent(new Event("waiting"));
    await settle();
    expect(spinners()).toHaveLength(2);

    await wrapper.find('[data-test="radio"]').trigger("click");
    expect(spinners()).toHaveLength(0);
  });

  it("counts as playing once asked, even when the stream refuses to start", async () => {
    const audio = player();
    const refusal = new DOMException("blocked", "NotAllowedError");
    audio.play.mockRejectedValue(refusal);
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    await openFrame();
    const radio = useRadioStore();
    radio.play();
    await settle();
    expect(radio.playing).toBe(true);
    expect(radio.starting).toBe(false);
    expect(log).toHaveBeenCalledWith("[morvik]", "Radio did not start", refusal);
    log.mockRestore();
  });

  it("shows on the lock screen and takes its play and pause, and a headset's", async () => {
    const audio = player();
    const handlers = new Map<string, () => void>();
    const session = {
      metadata: null as { title: string; artwork: { src: string }[] } | null,
      playbackState: "none",
      setActionHandler: (action: string, handler: () => void) => handlers.set(action, handler),
    };
    vi.stubGlobal("navigator", { ...navigator, mediaSession: session });
    vi.stubGlobal(
      "MediaMetadata",
      class {
        constructor(init: object) {
          Object.assign(this, init);
        }
      },
    );
    const { wrapper } = await openFrame();
    await wrapper.find('[data-test="radio"]').trigger("click");
    expect(session.metadata?.title).toBe("Morvik Radio");
    expect(session.metadata?.artwork.map((art) => art.src)).toContain("/icons/icon-512.png");
    expect(session.playbackState).toBe("playing");

    handlers.get("pause")!();
    await settle();
    expect(audio.pause).toHaveBeenCalledTimes(1);
    expect(useRadioStore().playing).toBe(false);
    expect(session.playbackState).toBe("paused");
    expect(wrapper.find('[data-test="radio"]').attributes("aria-pressed")).toBe("false");

    handlers.get("play")!();
    expect(audio.play).toHaveBeenCalledTimes(2);
    expect(useRadioStore().playing).toBe(true);
  });
});
