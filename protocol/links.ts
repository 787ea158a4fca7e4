// Web addresses and the site's own paths as they stand in written text: which ones are
// safe to open, and where they start and end. Posts' Markdown and Ferni's plain answers both
// find their links here; nothing else in a text is read as a mark by this file.

/** A web address, or a path inside this site ("/community/12"); anything else is refused. */
export function safeHref(raw: string): { href: string; site: boolean } | null {
  const href = raw.trim();
  if (/[\s\u0000-\u001f\u007f]/.test(href)) return null;
  if (/^https?:\/\/[^/?#\\]/i.test(href)) return { href, site: false };
  if (/^\/(?![/\\])[A-Za-z0-9\-._~/%?#=&+]*$/.test(href)) return { href, site: true };
  return null;
}

const BARE_URL = /https?:\/\/[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]+/y;
const URL_TRAILING = /[.,;:!?'"*_~]+$/;

export function bareUrlAt(text: string, at: number): string | null {
  BARE_URL.lastIndex = at;
  const found = BARE_URL.exec(text);
  if (found === null) return null;
  let url = found[0].replace(URL_TRAILING, "");
  // A closing parenthesis belongs to the address only when it has an opening one.
  while (url.endsWith(")") && count(url, "(") < count(url, ")"))
    url = url.slice(0, -1).replace(URL_TRAILING, "");
  return safeHref(url) === null ? null : url;
}

// The app's own addresses, written bare: a post, a project, an article, a member's page.
const BARE_SITE_PATH =
  /\/(?:community\/\d+|project\/[A-Za-z0-9\-_~%.]+|reading\/(?:doc|post)\/[A-Za-z0-9\-_~%.]+|member\/[A-Za-z0-9_]{2,20})(?:\?[A-Za-z0-9\-._~%=&+]*)?(?:#[A-Za-z0-9\-._~%]*)?/y;
// A path glued to a word or an address ("a/community/1", "x.com/community/1") is not one.
const PATH_GLUE = /[A-Za-z0-9\-._~%/:@]/;

export function bareSitePathAt(text: string, at: number): string | null {
  if (PATH_GLUE.test(text[at - 1] ?? "")) return null;
  BARE_SITE_PATH.lastIndex = at;
  const found = BARE_SITE_PATH.exec(text);
  if (found === null) return null;
  const path = found[0].replace(URL_TRAILING, "");
  // "/community/12abc" or "/community/12/x" name no screen: left as written.
  if (/[A-Za-z0-9/]/.test(text[at + found[0].length] ?? "")) return null;
  return safeHref(path) === null ? null : path;
}

export type TextPiece = { text: string; href?: string; site?: boolean };

/**
 * Plain text (Ferni's answers) cut where a web address or a site path stands, so those can
 * be drawn as links; nothing else in it is read as a mark.
 */
export function textLinks(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let plain = "";
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    let link: TextPiece | null = null;
    if (c === "h" && !/[A-Za-z0-9]/.test(text[i - 1] ?? "")) {
      const url = bareUrlAt(text, i);
      if (url !== null) link = { text: url, href: url, site: false };
    } else if (c === "/") {
      const path = bareSitePathAt(text, i);
      if (path !== null) link = { text: path, href: path, site: true };
    }
    if (link === null) {
      plain += c;
      i++;
      continue;
    }
    if (plain !== "") pieces.push({ text: plain });
    plain = "";
    pieces.push(link);
    i += link.text.length;
  }
  if (plain !== "") pieces.push({ text: plain });
  return pieces;
}

function count(text: string, char: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) if (text[i] === char) n++;
  return n;
}
