import type { RouterScrollBehavior } from "vue-router";

const kept = new Map<string, number>();
// Long enough for a screen's cached list to draw, short enough not to jump under a reader.
const WAIT_MS = 1500;

/** Notes where the page was scrolled as the user leaves an address. */
export const rememberScroll = (path: string) => void kept.set(path, window.scrollY);

/** Resolves once the page is tall enough to scroll to `top`, or after a short wait at most. */
function whenReachable(top: number): Promise<{ top: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const check = () => {
      const reachable = document.documentElement.scrollHeight - window.innerHeight >= top;
      if (reachable || performance.now() - started > WAIT_MS) resolve({ top });
      else requestAnimationFrame(check);
    };
    check();
  });
}

/**
 * Coming back to a screen in the same run, by Back or by its tab, finds it where the user left
 * it; a screen opened anew starts at the top.
 */
export const keptScroll: RouterScrollBehavior = (to, _from, saved) => {
  const top = saved?.top ?? kept.get(to.fullPath) ?? 0;
  return top > 0 ? whenReachable(top) : { top: 0 };
};
