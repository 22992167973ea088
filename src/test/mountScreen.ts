import { enableAutoUnmount, mount } from "@vue/test-utils";
import { afterEach, vi } from "vitest";
import { createPinia, setActivePinia } from "pinia";
import { Notify, Quasar } from "quasar";
import type { Component } from "vue";
import type { User } from "#contract/users";
import { createMemoryHistory, createRouter, RouterView } from "vue-router";
import { writeStored } from "../api/storage";
import { useAuthStore } from "../auth";
import { settleAll } from "./fakeServer";
import { routes } from "../routes";

enableAutoUnmount(afterEach);

/** A screen mounted with Quasar, fresh stores and a router on the real route table. */
export async function mountScreen(
  screen: Component,
  path = "/",
  props: object = {},
  beforeMount: () => void = () => {},
) {
  const pinia = createPinia();
  setActivePinia(pinia);
  beforeMount();
  const router = createRouter({ history: createMemoryHistory(), routes });
  await router.push(path);
  const wrapper = mount(screen, {
    props,
    attachTo: document.body,
    global: { plugins: [[Quasar, { plugins: { Notify } }], router, pinia] },
  });
  return { wrapper, router, pinia, toasts: watchToasts() };
}

/** Types into the native input that carries `data-test`, or the input under a label. */
export async function typeInto(
  wrapper: Awaited<ReturnType<typeof mountScreen>>["wrapper"],
  field: string,
  value: string,
) {
  const input = wrapper.find(`input[data-test="${field}"]`).exists()
    ? wrapper.find(`input[data-test="${field}"]`)
    : wrapper
        .findAll("label")
        .find((label) => label.text().startsWith(field))
        ?.find("input");
  if (!input?.exists()) throw new Error(`No field "${field}"`);
  await input.setValue(value);
}

/**
 * The toasts that the screen asked for since it was mounted (message, colour and position), once
 * the toast service, fetched with the first toast, has shown them.
 */
export function watchToasts() {
  const create = vi.spyOn(Notify, "create");
  return async () => {
    await settleAll();
    return create.mock.calls.map(([options]) => {
      const { message, color, position } = options as Record<string, unknown>;
      return { message, color, position };
    });
  };
}

/** A signed-in screen at `path`, drawn by the real route table in its frame, replies settled. */
export async function openSignedIn(
  path: string,
  user: User = { id: 1, name: "Alice" },
  beforeMount: () => void = () => {},
) {
  writeStored("access_token", "tok");
  const screen = await mountScreen(RouterView, path, {}, () => {
    useAuthStore().user = user;
    beforeMount();
  });
  await settleAll();
  return screen;
}

/** The entries of the open menus (they are drawn outside the screen), by their text. */
export const menuItems = () => [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')];

/** What a reader hears of an element: its text without the parts hidden from them (icons). */
export function spokenText(element: Element): string {
  const copy = element.cloneNode(true) as Element;
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  return copy.textContent?.trim() ?? "";
}
