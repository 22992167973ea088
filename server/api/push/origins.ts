/**
 * Whether the server may post to this push endpoint: https only, no credentials in it, and an
 * origin the settings list (`https://*.example.com` takes its subdomains). A client picks the
 * endpoint, so without this the server could be made to call any address.
 */
export function isAllowedEndpoint(endpoint: string, origins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== "https:" || url.username || url.password) return false;
  return origins.some((allowed) => {
    const wildcard = /^https:\/\/\*\.(.+)$/.exec(allowed);
    if (!wildcard) return url.origin === allowed.toLowerCase();
    const parent = new URL(`https://${wildcard[1]}`);
    return url.port === parent.port && url.hostname.endsWith(`.${parent.hostname}`);
  });
}
