export { useFriendStore } from "./friendStore";
