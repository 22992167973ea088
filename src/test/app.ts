import { vi } from "vitest";
import { createPinia, setActivePinia } from "pinia";

/** A fresh set of stores, and a record of every full reload the client asks for. */
export function freshClient() {
  setActivePinia(createPinia());
  const reloads: string[] = [];
  vi.spyOn(window.location, "assign").mockImplementation((url) => {
    reloads.push(String(url));
  });
  return { reloads };
}
