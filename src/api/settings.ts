/** Deployment settings, read once. Every one defaults to the companion server's layout on the page's own origin. */
export interface Settings {
  apiBase: string;
  apiOrigin: string;
  broadcastHost: string;
  broadcastPort: number;
  broadcastKey: string;
  presenceUrl: string;
  radioUrl: string;
  avatarBase: string;
}

export type SettingsSource = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

export const DEFAULT_BROADCAST_KEY = "morvikdevelopmentkey";

/**
 * Keeps the problems as a list beside the joined message, so a caller can show them one by one.
 */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Morvik cannot start: ${problems.join("; ")}`);
  }
}

function defaultPort(origin: URL): number {
  if (origin.port) return Number(origin.port);
  return origin.protocol === "https:" ? 443 : 80;
}

/**
 * Problems are collected and thrown together at the end, so one failed start names every wrong
 * setting. A `pageOrigin` that is no address throws the `TypeError` of `new URL` instead.
 */
export function readSettings(env: SettingsSource, pageOrigin: string): Settings {
  const origin = new URL(pageOrigin);
  const problems: string[] = [];
  // A blank or whitespace-only value counts as not given, so the default applies.
  const given = (value: string | undefined) => (value?.trim() ? value.trim() : undefined);

  const address = (name: keyof ImportMetaEnv, fallback: string): string => {
    const value = given(env[name]) ?? fallback;
    try {
      const url = new URL(value);
      if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error();
      return value.replace(/\/+$/, "");
    } catch {
      problems.push(`${name} is not a valid http(s) address: "${value}"`);
      // The fallback only lets the remaining checks run; the recorded problem still makes the
      // whole read throw.
      return fallback;
    }
  };

  const apiOrigin = address("VITE_API_ORIGIN", origin.origin);
  const settings: Settings = {
    apiOrigin,
    apiBase: address("VITE_API_BASE", `${apiOrigin}/api`),
    broadcastHost: given(env.VITE_BROADCAST_HOST) ?? origin.hostname,
    broadcastPort: defaultPort(origin),
    broadcastKey: given(env.VITE_BROADCAST_KEY) ?? DEFAULT_BROADCAST_KEY,
    presenceUrl: address("VITE_PRESENCE_URL", origin.origin),
    radioUrl: address("VITE_RADIO_URL", `${origin.origin}/radio/stream`),
    avatarBase: address("VITE_AVATAR_BASE", origin.origin),
  };

  const port = given(env.VITE_BROADCAST_PORT);
  if (port !== undefined) {
    const value = Number(port);
    // Accepts whole numbers from 1 to 65535; anything else leaves the origin's port in place and
    // records a problem.
    if (Number.isInteger(value) && value > 0 && value < 65536) settings.broadcastPort = value;
    else problems.push(`VITE_BROADCAST_PORT is not a port number: "${port}"`);
  }
  if (/[\s/:]/.test(settings.broadcastHost)) {
    problems.push(`VITE_BROADCAST_HOST is not a host name: "${settings.broadcastHost}"`);
  }
  if (!/^[a-z0-9]+$/.test(settings.broadcastKey)) {
    problems.push(
      `VITE_BROADCAST_KEY must be lowercase letters and digits: "${settings.broadcastKey}"`,
    );
  }

  if (problems.length) throw new SettingsError(problems);
  return settings;
}

let current: Settings | undefined;

/** The settings in force; the first call reads them from the build's environment. */
export function settings(): Settings {
  // A read that throws leaves `current` unset, so the next call tries again.
  current ??= readSettings(import.meta.env, window.location.origin);
  return current;
}
