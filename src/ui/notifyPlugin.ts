import { Notify } from "quasar";

// Its own chunk: the toast service is fetched with the first toast (src/ui/toast.ts).
export { Notify };
