/**
 * Screen parameters. `GetQueryString(name)` finds the first pair of the address's query part
 * whose name is exactly `name` and percent-decodes its value as UTF-8; "+" stays "+". Absent
 * (null) and empty ('') are different answers.
 */

/** Decodes percent-escapes; a malformed escape is kept as it stands instead of failing the screen. */
export function decodePercent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** Reads a parameter from a query part (with or without its leading "?"). */
export function queryValue(search: string, name: string): string | null {
  const q = search.startsWith('?') ? search.slice(1) : search;
  if (!q) return null;
  for (const pair of q.split('&')) {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key === name) return decodePercent(eq < 0 ? '' : pair.slice(eq + 1));
  }
  return null;
}

/** A parameter of the current screen's address. */
export function GetQueryString(name: string): string | null {
  return queryValue(window.location.search, name);
}
