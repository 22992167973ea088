import ScreenPlaceholder from "./ScreenPlaceholder.vue";

/** Stands in for a screen that is not built yet, so that every address already leads somewhere. */
export const placeholder = (screen: string) => ({
  component: ScreenPlaceholder,
  props: { screen },
});
