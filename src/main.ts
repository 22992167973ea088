import { createApp } from "vue";
import { createPinia } from "pinia";
import { Quasar } from "quasar";
import "@quasar/extras/material-icons/material-icons.css";
import "quasar/dist/quasar.css";
import "./shell/app.css";
import { settings, SettingsError } from "./api/settings";
import App from "./App.vue";
import { router } from "./api/navigation";
import { installRoutes } from "./routes";
import { darkSetting, storedAppearance } from "./ui/appearance";
import { holdApp } from "./ui/quasarPlugins";

function showStartFailure(error: SettingsError): void {
  const root = document.getElementById("app");
  if (!root) return;
  const box = document.createElement("div");
  box.setAttribute("role", "alert");
  box.style.cssText = "font: 16px/1.5 system-ui, sans-serif; padding: 24px; color: #b00020";
  const title = document.createElement("h1");
  title.textContent = "Morvik cannot start";
  title.style.fontSize = "20px";
  const list = document.createElement("ul");
  for (const problem of error.problems) {
    const item = document.createElement("li");
    item.textContent = problem;
    list.append(item);
  }
  box.append(title, "The build's settings are not valid:", list);
  root.replaceChildren(box);
}

function start(): void {
  try {
    settings();
  } catch (error) {
    if (error instanceof SettingsError) return showStartFailure(error);
    throw error;
  }
  const app = createApp(App).use(createPinia());
  installRoutes(router);
  app.use(router).use(Quasar, { config: { dark: darkSetting(storedAppearance()) } });
  holdApp(app);
  app.mount("#app");
  registerServiceWorkerLater();
}

// The worker precaches the whole shell, over a megabyte: on a slow link that would compete with
// the first screen's own requests and the sign-in that follows, so it waits until they are done.
const REGISTER_AFTER_MS = 3000;

/** After the first screen is drawn and its requests are done: the worker must not delay them. */
function registerServiceWorkerLater(): void {
  const register = () =>
    void import("./shell/serviceWorker")
      .then(({ registerServiceWorker }) => registerServiceWorker())
      .catch(() => undefined);
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0));
  const later = () => setTimeout(() => idle(register), REGISTER_AFTER_MS);
  if (document.readyState === "complete") later();
  else window.addEventListener("load", later, { once: true });
}

start();
