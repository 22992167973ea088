const enabled = import.meta.env.DEV || import.meta.env.MODE === "test";

/**
 * Diagnostic lines for developers ("Channel not found"). Silent in production builds; callers
 * pass facts such as channel names, never tokens or passwords.
 */
export function debug(...parts: unknown[]): void {
  if (enabled) console.debug("[morvik]", ...parts);
}
