import { computed, watch } from "vue";
import { debug } from "../api/debug";
import { usePusherStore } from "../realtime";

const APP_NAME = "Morvik";

const unreadTitle = (count: number) => (count > 0 ? `(${count}) ${APP_NAME}` : APP_NAME);

interface Badging {
  setAppBadge?(count: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

/** The installed app's icon carries the count where the phone offers a badge. */
function showBadge(count: number): void {
  const badging = navigator as Badging;
  const shown = count > 0 ? badging.setAppBadge?.(count) : badging.clearAppBadge?.();
  void shown?.catch((error: unknown) => debug("No app badge", error));
}

/** While the frame shows, the page title and the app badge count the open chats with unread messages. */
export function useUnreadTitle(): void {
  const live = usePusherStore();
  const unread = computed(() => live.channels.filter((channel) => channel.new).length);
  watch(
    unread,
    (count) => {
      document.title = unreadTitle(count);
      showBadge(count);
    },
    { immediate: true },
  );
}
