export { usePopupStore } from "./popupStore";
export { default as SecondaryHeader } from "./SecondaryHeader.vue";
export { usePusherStore } from "./pusherStore";
export { useUnreadTitle } from "./unreadTitle";
export type { Channel } from "./openChannels";
