/**
 * The server base address: scheme, host and port without a trailing slash. Set at build time
 * with VITE_ZANDREL_SERVER; by default the origin the app was served from, since the server
 * serves the app itself.
 */
export function serverBase(): string {
  const configured = (import.meta.env.VITE_ZANDREL_SERVER as string | undefined) ?? '';
  return (configured || window.location.origin).replace(/\/+$/, '');
}

/**
 * A setting the server wrote into the page it served (`<meta name="zandrel-…">`). The page of
 * Vite's development server has none, so there the build settings hold.
 */
function pageSetting(name: string): string {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="zandrel-${name}"]`);
  return meta?.content ?? '';
}

/**
 * Time zone in which the server writes times ("YYYY-MM-DD HH:mm:ss"): the one the serving server
 * names in the page, else VITE_ZANDREL_TIMEZONE, else Asia/Shanghai.
 */
export function serviceTimeZone(): string {
  return (
    pageSetting('timezone') ||
    (import.meta.env.VITE_ZANDREL_TIMEZONE as string | undefined) ||
    'Asia/Shanghai'
  );
}

/** The operator named in the user agreement: from the page, else VITE_ZANDREL_OPERATOR. */
export function operatorName(): string {
  return (
    pageSetting('operator') || (import.meta.env.VITE_ZANDREL_OPERATOR as string | undefined) || 'Zandrel'
  );
}

/** The web-analytics address that takes page views, as the serving server names it; '' for none. */
export function analyticsUrl(): string {
  return (
    pageSetting('analytics') || ((import.meta.env.VITE_ZANDREL_ANALYTICS_URL as string | undefined) ?? '')
  );
}
