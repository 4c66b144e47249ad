/** Schemes every phone can open: a browser and a mail app are always there. */
const ALWAYS_OPEN = new Set(['http', 'https', 'mailto']);

/** The scheme of an address without the colon ("market" for "market://details?id=x"), or null. */
export function schemeOf(url: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return m ? m[1].toLowerCase() : null;
}

/** Whether an address can be opened, given the app schemes installed on the (simulated) device. */
export function canOpenUrl(url: string, installedSchemes: readonly string[]): boolean {
  const scheme = schemeOf(url);
  if (scheme === null) return false;
  return ALWAYS_OPEN.has(scheme) || installedSchemes.some((s) => s.toLowerCase() === scheme);
}
