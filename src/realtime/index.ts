export { default as SecondaryHeader } from "./SecondaryHeader.vue";
export { usePopupStore } from "./popupStore";
export { usePusherStore } from "./pusherStore";
export type { Channel } from "./openChannels";
