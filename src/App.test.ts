/*
 * Mounts the root component with a stub in place of the routed screen and checks when the live
 * channels start: before the first draw when an access token is stored, and not at all when signed
 * out.
 */
import { mount } from "@vue/test-utils";
import { getActivePinia } from "pinia";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h } from "vue";
import { writeStored } from "./api/storage";
import App from "./App.vue";
import { usePusherStore } from "./realtime/pusherStore";
import { freshClient } from "./test/app";

// Vitest hoists these calls above the imports, so the fakes are loaded inside the factory.
vi.mock("pusher-js", async () => (await import("./test/realtimeFakes")).pusherModule);
vi.mock("socket.io-client", async () => (await import("./test/realtimeFakes")).socketModule);

describe("App", () => {
  beforeEach(() => {
    freshClient();
  });

  it("starts the live channels before it draws the current screen, beside the radio player", async () => {
    writeStored("access_token", "tok");
    const initEcho = vi.spyOn(usePusherStore(), "initEcho");
    const startedWhenDrawn: number[] = [];
    const Screen = defineComponent(() => {
      // Setup runs as the screen is created, so [1] means initEcho had already been called once; a
      // screen drawn too early would record 0.
      startedWhenDrawn.push(initEcho.mock.calls.length);
      return () => h("p", "screen");
    });
    const wrapper = mount(App, {
      global: { plugins: [getActivePinia()!], stubs: { RouterView: Screen } },
    });
    await vi.waitFor(() => expect(wrapper.find("p").exists()).toBe(true));
    expect(startedWhenDrawn).toEqual([1]);
    expect(wrapper.find("audio#redioId source").attributes("src")).toMatch(/\/radio\/stream$/);
  });

  it("signed out it draws the screen at once and loads no live channels", async () => {
    const initEcho = vi.spyOn(usePusherStore(), "initEcho");
    const wrapper = mount(App, {
      global: {
        plugins: [getActivePinia()!],
        stubs: { RouterView: defineComponent(() => () => h("p")) },
      },
    });
    expect(wrapper.find("p").exists()).toBe(true);
    // Waits for pending dynamic imports, so a late start of the channels would still be caught.
    await vi.dynamicImportSettled();
    expect(initEcho).not.toHaveBeenCalled();
  });
});
