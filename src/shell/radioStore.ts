import { acceptHMRUpdate, defineStore } from "pinia";
import { ref } from "vue";
import { debug } from "../api/debug";

/** The root component's hidden player: it outlives every screen, so the stream does too. */
const player = () => document.getElementById("redioId") as HTMLAudioElement | null;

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
  }

  function pause(): void {
    player()?.pause();
    playing.value = false;
  }

  const toggle = () => (playing.value ? pause() : play());

  return { playing, play, pause, toggle };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useRadioStore, import.meta.hot));
