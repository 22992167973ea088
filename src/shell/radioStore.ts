import { acceptHMRUpdate, defineStore } from "pinia";
import { ref } from "vue";
import { debug } from "../api/debug";

/** The root component's hidden player: it outlives every screen, so the stream does too. */
const player = () => document.getElementById("redioId") as HTMLAudioElement | null;

const LOCK_SCREEN = {
  title: "Morvik Radio",
  artist: "Morvik",
  album: "Live stream",
  artwork: [
    { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
    { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png" },
  ],
};

export const useRadioStore = defineStore("useRadioStore", () => {
  const playing = ref(false);

  function play(): void {
    const audio = player();
    if (audio) {
      // A stream that cannot start (offline, autoplay refused) is not retried.
      void audio.play()?.catch((error: unknown) => debug("Radio did not start", error));
    } else {
      debug("Radio player not found");
    }
    playing.value = true;
    showOnLockScreen("playing");
  }

  function pause(): void {
    player()?.pause();
    playing.value = false;
    showOnLockScreen("paused");
  }

  const toggle = () => (playing.value ? pause() : play());

  /**
   * The lock screen, the notification shade and a headset's buttons reach the radio through the
   * Media Session: they show what plays and call the same play and pause as the switches.
   */
  function showOnLockScreen(state: MediaSessionPlaybackState): void {
    if (!("mediaSession" in navigator)) return;
    const session = navigator.mediaSession;
    if (typeof MediaMetadata === "function" && !session.metadata) {
      session.metadata = new MediaMetadata(LOCK_SCREEN);
    }
    session.playbackState = state;
    const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
      ["play", play],
      ["pause", pause],
      ["stop", pause],
    ];
    for (const [action, handler] of handlers) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // A browser that knows no such action has no button for it either.
      }
    }
  }

  return { playing, play, pause, toggle };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useRadioStore, import.meta.hot));
