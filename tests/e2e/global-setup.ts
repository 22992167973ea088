/*
 * Sets MORVIK_E2E_SITE before the workers start, and returns the snapshot's removal as teardown.
 */
import { ensureClientBuilt, snapshotClient } from "./support/build.ts";

export default function globalSetup(): () => void {
  ensureClientBuilt();
  const snapshot = snapshotClient();
  process.env.MORVIK_E2E_SITE = snapshot.siteDir;
  return snapshot.remove;
}
