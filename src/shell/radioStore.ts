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
  /** Asked to play and not sounding yet: a stream takes seconds to start, the switch says so. */
  const starting = ref(false);

  const heard = new WeakSet<HTMLAudioElement>();
  function follow(audio: HTMLAudioElement): void {
    if (heard.has(audio)) return;
    heard.add(audio);
    audio.addEventListener("playing", () => (starting.value = false));
    // The stream ran dry and waits for more: starting again until it sounds.
    audio.addEventListener("waiting", () => (starting.value = playing.value));
  }

  function play(): void {
    const audio = player();
    if (audio) {
      follow(audio);
      starting.value = true;
      // A stream that cannot start (offline, autoplay refused) is not retried.
      void audio.play()?.catch((error: unknown) => {
        starting.value = false;
        debug("Radio did not start", error);
      });
    } else {
      debug("Radio player not found");
    }
    playing.value = true;
    showOnLockScreen("playing");
  }

  function pause(): void {
    player()?.pause();
    playing.value = false;
    starting.value = false;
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

  return { playing, starting, play, pause, toggle };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useRadioStore, import.meta.hot));
