/**
 * Whether this site has kept anything on the device: an IndexedDB database or a local-storage entry.
 * Where the browser cannot list its databases the answer is yes, the safe side.
 */
export async function holdsStoredData(): Promise<boolean> {
  try {
    if (localStorage.length > 0) return true;
    return (await indexedDB.databases()).length > 0;
  } catch {
    return true;
  }
}
