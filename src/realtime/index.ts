export { usePopupStore } from "./popupStore";
export { default as SecondaryHeader } from "./SecondaryHeader.vue";
export { usePusherStore, type ScrollArea } from "./pusherStore";
export type { Channel } from "./openChannels";
