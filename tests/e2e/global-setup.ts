import { ensureClientBuilt } from "./support/build.ts";

export default function globalSetup(): void {
  ensureClientBuilt();
}
