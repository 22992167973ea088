export { useFriendStore } from "./friendStore";
export { default as SocialPresenceDot } from "./SocialPresenceDot.vue";
