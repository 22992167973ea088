// Web Push for the app's service worker (imported by the generated worker). The server sends
// { kind, title, body, url, tag }; one tag per conversation keeps one notification for it.

const sameOrigin = (url) => {
  try {
    const parsed = new URL(url, self.location.origin);
    return parsed.origin === self.location.origin ? parsed.pathname + parsed.search : "/";
  } catch {
    return "/";
  }
};

const readPayload = (data) => {
  try {
    const payload = data ? data.json() : {};
    return typeof payload === "object" && payload !== null ? payload : {};
  } catch {
    return {};
  }
};

const appWindows = () => self.clients.matchAll({ type: "window", includeUncontrolled: true });

self.addEventListener("push", (event) => {
  const payload = readPayload(event.data);
  event.waitUntil(
    (async () => {
      // The app on screen tells the user itself; the phone tells them only when it is not.
      const windows = await appWindows();
      if (windows.some((client) => client.visibilityState === "visible" && client.focused)) return;
      const title = typeof payload.title === "string" && payload.title ? payload.title : "Morvik";
      await self.registration.showNotification(title, {
        body: typeof payload.body === "string" ? payload.body : "",
        tag: typeof payload.tag === "string" && payload.tag ? payload.tag : undefined,
        renotify: typeof payload.tag === "string" && payload.tag !== "",
        icon: "/icons/icon-192.png",
        badge: "/icons/icon-192.png",
        data: { url: sameOrigin(payload.url ?? "/") },
      });
    })(),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const url = sameOrigin(event.notification.data?.url ?? "/");
  event.waitUntil(
    (async () => {
      const windows = await appWindows();
      const open = windows.find((client) => "focus" in client);
      if (!open) return self.clients.openWindow(url);
      await open.focus();
      open.postMessage({ type: "open-notification", url });
    })(),
  );
});
