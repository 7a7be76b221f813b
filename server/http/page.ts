/**
 * The app's one HTML page as this server sends it: the service's settings read into it, the
 * opened screen's files named as preloads, and a content security policy that fits the page.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings';

/** Written by the build beside Vite's manifest (see vite.config.ts). */
export const BUILD_INFO_FILE = path.join('.vite', 'zandrel.json');

interface ScreenFiles {
  js: string[];
  css: string[];
}

/** What a build records about itself for the server. */
export interface BuildInfo {
  /** Server base address built into the app; empty: the origin that serves it. */
  server: string;
  screens: Record<string, ScreenFiles>;
}

/** Reads the build's record; an app folder without one (an older build, a test) has no preloads. */
export function readBuildInfo(appDir: string): BuildInfo {
  const file = path.join(appDir, BUILD_INFO_FILE);
  if (!fs.existsSync(file)) return { server: '', screens: {} };
  const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<BuildInfo>;
  return { server: raw.server ?? '', screens: raw.screens ?? {} };
}

/** Text made safe inside a double-quoted HTML attribute. */
export function escapeAttr(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function originOf(address: string): string | undefined {
  try {
    return address ? new URL(address).origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Scripts and styles from this origin only. The page's own `style="…"` attributes (the launch
 * view, painted before any stylesheet arrives) are allowed by their exact hash and nothing
 * else. Pictures may also come from the public address and the server the app was built for,
 * and from data:/blob: URLs that the picture pipeline makes; requests go to that server, and
 * page views to the web-analytics address when one is set.
 */
export function contentSecurityPolicy(html: string, settings: Settings, builtServer: string): string {
  const styleHashes = [...html.matchAll(/\sstyle="([^"]*)"/g)].map(
    ([, css]) => `'sha256-${crypto.createHash('sha256').update(unescapeAttr(css!)).digest('base64')}'`,
  );
  const server = originOf(builtServer);
  const pictures = [originOf(settings.publicUrl), server].filter((o): o is string => !!o);
  const connect = [server, originOf(settings.analyticsUrl)].filter((o): o is string => !!o);
  const unique = (list: string[]) => [...new Set(list)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src ${unique(["'self'", ...(styleHashes.length ? ["'unsafe-hashes'", ...styleHashes] : [])])}`,
    `img-src ${unique(["'self'", 'data:', 'blob:', ...pictures])}`,
    `connect-src ${unique(["'self'", ...connect])}`,
    "font-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The policy with pictures also allowed from `origin`: without a public address the replies
 * write picture addresses with the address the server was reached at on its socket (say
 * 127.0.0.1), which is another origin than the name the browser opened (localhost).
 */
export function withPictureOrigin(csp: string, origin: string): string {
  const img = /(^|; )img-src ([^;]*)/.exec(csp);
  if (!img || img[2]!.split(' ').includes(origin)) return csp;
  return csp.replace(img[0], `${img[0]} ${origin}`);
}

function unescapeAttr(text: string): string {
  return text
    .replace(/&#(\d+);/g, (_m, n: string) => String.fromCharCode(Number(n)))
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** The page name an address opens, as the app's screen host reads it: `/` is the home screen. */
export function pageOf(url: string): string {
  const p = (url.split('?')[0] ?? '').replace(/^\/+/, '').replace(/\.html$/, '');
  return p === '' ? 'index' : p;
}

/**
 * Renders the page for each screen once and keeps it: the settings and the build do not change
 * while the server runs, and the screens are a fixed set.
 */
export function makePageRenderer(
  template: string,
  settings: Settings,
  info: BuildInfo,
): (url: string) => { html: string; csp: string } {
  const csp = contentSecurityPolicy(template, settings, info.server);
  const head = [
    `<meta name="zandrel-timezone" content="${escapeAttr(settings.timezone)}">`,
    `<meta name="zandrel-operator" content="${escapeAttr(settings.operatorName)}">`,
    ...(settings.analyticsUrl
      ? [`<meta name="zandrel-analytics" content="${escapeAttr(settings.analyticsUrl)}">`]
      : []),
  ].join('');
  const pages = new Map<string, string>();
  const render = (files: ScreenFiles | undefined) => {
    const preloads = [
      ...(files?.js ?? []).map((f) => `<link rel="modulepreload" crossorigin href="${escapeAttr(f)}">`),
      ...(files?.css ?? []).map((f) => `<link rel="preload" as="style" crossorigin href="${escapeAttr(f)}">`),
    ].join('');
    // The page's scripts are modules, which run once the whole page is read: the settings are
    // in place by then wherever they stand in the head.
    return template.replace(/<\/head>/i, (m) => `${head}${preloads}${m}`);
  };
  const plain = render(undefined);
  return (url) => {
    const page = pageOf(url);
    const files = Object.prototype.hasOwnProperty.call(info.screens, page) ? info.screens[page] : undefined;
    if (!files) return { html: plain, csp };
    let html = pages.get(page);
    if (html === undefined) pages.set(page, (html = render(files)));
    return { html, csp };
  };
}
