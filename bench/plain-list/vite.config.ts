// The production build with the message list unvirtualised, for the room measurement's comparison.
import { fileURLToPath } from "node:url";
import { mergeConfig } from "vite";
import base from "../../vite.config.ts";

export default mergeConfig(base, {
  resolve: {
    alias: { "virtua/vue": fileURLToPath(new URL("./PlainList.ts", import.meta.url)) },
  },
});
