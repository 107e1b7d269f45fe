// Optional web-page facilities. On the phone none of these exist, so every
// accessor answers "nothing" instead of throwing.

export interface WebStorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

interface DocumentLike {
  cookie: string;
  documentElement?: { setAttribute(name: string, value: string): void } | null;
}

const g = globalThis as Record<string, unknown>;

export function webStorage(): WebStorageLike | undefined {
  try {
    const s = g.localStorage as WebStorageLike | undefined;
    return s && typeof s.getItem === 'function' ? s : undefined;
  } catch {
    // Some browsers throw on mere access when storage is disabled.
    return undefined;
  }
}

export function pageDocument(): DocumentLike | undefined {
  const d = g.document as DocumentLike | undefined;
  return d && typeof d === 'object' ? d : undefined;
}

export function pageLocation(): { protocol?: string; search?: string; href?: string } | undefined {
  const l = g.location as { protocol?: string; search?: string; href?: string } | undefined;
  return l && typeof l === 'object' ? l : undefined;
}

export function isHttpsPage(): boolean {
  return pageLocation()?.protocol === 'https:';
}

export function readStorage(key: string): string | null {
  try {
    return webStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeStorage(key: string, value: string): void {
  try {
    webStorage()?.setItem(key, value);
  } catch {
    // Quota or privacy mode: a preference that is not remembered is acceptable.
  }
}

export function removeStorage(key: string): void {
  try {
    webStorage()?.removeItem(key);
  } catch {
    // see writeStorage
  }
}

/** The page's raw cookie text, or "" without a page. */
export function cookieText(): string {
  try {
    return pageDocument()?.cookie ?? '';
  } catch {
    return '';
  }
}

export const COOKIE_MAX_AGE = 31536000;

export function cookieLine(name: string, value: string): string {
  const secure = isHttpsPage() ? '; Secure' : '';
  return `${name}=${encodeURIComponent(value)}; path=/; max-age=${COOKIE_MAX_AGE}; SameSite=Lax${secure}`;
}

export function writeCookie(name: string, value: string): void {
  const doc = pageDocument();
  if (!doc) return;
  try {
    doc.cookie = cookieLine(name, value);
  } catch {
    // sandboxed frames may refuse cookies
  }
}

export function removeCookie(name: string): void {
  const doc = pageDocument();
  if (!doc) return;
  const secure = isHttpsPage() ? '; Secure' : '';
  try {
    doc.cookie = `${name}=; path=/; max-age=0; SameSite=Lax${secure}`;
  } catch {
    // see writeCookie
  }
}

export function decodeCookieValue(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** First occurrence of a name wins; undecodable values are kept as written. */
export function parseCookieHeader(header?: string | null): Map<string, string> {
  const out = new Map<string, string>();
  if (!header) return out;
  for (const piece of header.split(';')) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    const name = piece.slice(0, eq).trim();
    if (!name || out.has(name)) continue;
    out.set(name, decodeCookieValue(piece.slice(eq + 1).trim()));
  }
  return out;
}
