/** A full restart of the client at an address: every store is created anew and start-up runs again. */
export function reloadAt(path: string): void {
  window.location.assign(path);
}
