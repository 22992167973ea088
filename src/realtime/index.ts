export { usePopupStore } from "./popupStore";
