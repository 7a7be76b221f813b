/**
 * The server base address: scheme, host and port without a trailing slash. Set at build time
 * with VITE_ZANDREL_SERVER; by default the origin the app was served from, since the server
 * serves the app itself.
 */
export function serverBase(): string {
  const configured = (import.meta.env.VITE_ZANDREL_SERVER as string | undefined) ?? '';
  return (configured || window.location.origin).replace(/\/+$/, '');
}

/** Time zone in which the server writes times ("YYYY-MM-DD HH:mm:ss"); set with VITE_ZANDREL_TIMEZONE. */
export function serviceTimeZone(): string {
  return (import.meta.env.VITE_ZANDREL_TIMEZONE as string | undefined) || 'Asia/Shanghai';
}

/** The operator named in the user agreement; set with VITE_ZANDREL_OPERATOR. */
export function operatorName(): string {
  return (import.meta.env.VITE_ZANDREL_OPERATOR as string | undefined) || 'Zandrel';
}
