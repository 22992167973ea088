import { beforeEach, describe, expect, it, vi } from "vitest";
import { mountScreen } from "../test/mountScreen";
import { useFriendStore } from "../social";
import { freshClient } from "../test/app";
import { settle } from "../test/fakeServer";
import { mdiGift } from "@quasar/extras/mdi-v7";
import EssentialLink from "./EssentialLink.vue";

describe("EssentialLink", () => {
  beforeEach(() => {
    freshClient();
  });

  it.each([["#"], [""], [undefined]])("with the link %j runs its action only", async (link) => {
    const onClick = vi.fn();
    const { wrapper, router } = await mountScreen(EssentialLink, "/search", {
      title: "Do it",
      link,
      tab: "feeds",
      onClick,
    });
    await wrapper.find('[role="button"]').trigger("click");
    await settle();
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(router.currentRoute.value.path).toBe("/search");
    expect(useFriendStore().footerCurrentTab).not.toBe("feeds");
    expect(wrapper.find("a").exists()).toBe(false);
  });

  it.each([
    [mdiGift, "i.q-icon svg", ""],
    ["settings", ".q-icon.material-icons", "settings"],
  ])("draws the icon %s", async (icon, selector, text) => {
    const { wrapper } = await mountScreen(EssentialLink, "/", { title: "X", link: "/x", icon });
    expect(wrapper.find(selector).exists()).toBe(true);
    expect(wrapper.find(selector).text()).toBe(text);
  });

  it.each([
    ["a phone, on the screen already shown", 390, "/settings", false],
    ["a phone, to another screen", 390, "/search", false],
    ["a wide screen, where it lies beside the page", 1280, "/search", true],
  ])("on %s, choosing an entry leaves the menu open: %s", async (_case, width, from, open) => {
    vi.stubGlobal("innerWidth", width);
    try {
      const { wrapper } = await mountScreen(EssentialLink, from, {
        title: "Settings",
        link: "/settings",
      });
      useFriendStore().leftDrawerOpen = true;
      await wrapper.find("a").trigger("click");
      await settle();
      expect(useFriendStore().leftDrawerOpen).toBe(open);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
