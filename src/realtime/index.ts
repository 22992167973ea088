export { default as SecondaryHeader } from "./SecondaryHeader.vue";
export { usePopupStore } from "./popupStore";
export { usePusherStore, type ScrollArea } from "./pusherStore";
export type { Channel } from "./openChannels";
