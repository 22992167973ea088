export { useNewsStore } from "./newsStore";
export { usePopupStore } from "./popupStore";
export { default as SecondaryHeader } from "./SecondaryHeader.vue";
export { usePusherStore } from "./pusherStore";
export type { Channel } from "./openChannels";
export { useSocketStore } from "./socketStore";
