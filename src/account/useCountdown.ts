import { computed, onBeforeUnmount, ref } from "vue";

/** Seconds left of a wait that `start` begins (its own length, or the given one); 0 when there is none. */
export function useCountdown(lengthMs: number) {
  const endsAt = ref(0);
  const now = ref(Date.now());
  let ticker: ReturnType<typeof setInterval> | undefined;

  const stop = () => {
    clearInterval(ticker);
    ticker = undefined;
  };

  function start(waitMs = lengthMs): void {
    now.value = Date.now();
    endsAt.value = now.value + waitMs;
    stop();
    ticker = setInterval(() => {
      now.value = Date.now();
      if (now.value >= endsAt.value) stop();
    }, 1000);
  }

  onBeforeUnmount(stop);

  const secondsLeft = computed(() => Math.max(0, Math.ceil((endsAt.value - now.value) / 1000)));
  return { secondsLeft, start };
}
