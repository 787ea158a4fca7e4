// The frame every page draws before any script runs: header, skeleton rows, the home's
// hero card and the tab bar, in both palettes (the page's theme script picks one). The app
// draws over it; its styles are plain CSS so the first paint needs nothing else.

export const escapeHtml = (text) =>
  text.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c]);

/**
 * Order here is the order on screen, left to right. The first item of each pair is matched against
 * `route.tab`; the label goes into the markup unescaped, so it must hold no HTML characters.
 */
const TABS = [
  ["index", "首页"],
  ["learn", "学习"],
  ["community", "社区"],
  ["profile", "我的"],
];

/**
 * Layout rules are written once and colours twice, one set per palette, so both palettes ship in
 * every page and switching needs no new CSS. A colour key missing from either palette would be
 * printed as the text "undefined".
 */
export function frameCss(Colors) {
  // These selectors match only once `data-scheme` is set on the html element, which the theme
  // script in the page's head does. Their extra attribute and element also outrank the plain
  // `#vami-frame` rules, so `border-color` survives the later or earlier `border:1px solid`
  // shorthand.
  const scheme = (name, c) =>
    `html[data-scheme=${name}] #vami-frame{background:${c.background};color:${c.text}}` +
    `html[data-scheme=${name}] #vami-frame .vf-tabs{background:${c.card};border-color:${c.border}}` +
    `html[data-scheme=${name}] #vami-frame .vf-tab{color:${c.textMuted}}` +
    `html[data-scheme=${name}] #vami-frame .vf-motto,html[data-scheme=${name}] #vami-frame .vf-text{color:${c.textSecondary}}` +
    `html[data-scheme=${name}] #vami-frame .vf-tab.on{color:${c.text}}` +
    `html[data-scheme=${name}] #vami-frame .vf-row{background:${c.backgroundSelected}}` +
    `html[data-scheme=${name}] #vami-frame .vf-card{background:${c.card};border-color:${c.border}}`;
  // The dark html background holds until the theme script sets its inline one.
  // `pointer-events:none` lets taps pass through the fixed, full-screen frame.
  return (
    `html{background:${Colors.dark.background}}` +
    `#vami-frame{position:fixed;inset:0;display:flex;flex-direction:column;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,"Noto Sans CJK SC","PingFang SC",sans-serif;z-index:0;pointer-events:none}` +
    `#vami-frame .vf-head{padding:12px 16px 40px;font-size:28px;font-weight:800}` +
    `#vami-frame .vf-body{flex:1;padding:56px 16px 0;overflow:hidden}` +
    `#vami-frame .vf-body.top{padding-top:8px}` +
    `#vami-frame .vf-hero{padding:20px}` +
    `#vami-frame .vf-top{display:flex;align-items:center;gap:14px;margin-bottom:16px}` +
    `#vami-frame .vf-mark{width:56px;height:56px;border-radius:16px;margin:0}` +
    `#vami-frame .vf-name{font-size:30px;font-weight:800;letter-spacing:.4px}` +
    `#vami-frame .vf-motto{font-size:10px;font-weight:700;letter-spacing:1.2px}` +
    `#vami-frame .vf-text{font-size:14px;line-height:21px;margin-bottom:16px}` +
    `#vami-frame .vf-card{border:1px solid;border-radius:16px;padding:16px;margin-bottom:12px}` +
    `#vami-frame .vf-row{height:14px;border-radius:6px;margin:10px 0}` +
    `#vami-frame .vf-tabs{display:flex;border:1px solid;border-radius:24px;margin:0 16px 16px;padding:22px 0}` +
    `#vami-frame .vf-tab{flex:1;text-align:center;font-size:11px;font-weight:600}` +
    scheme("light", Colors.light) +
    scheme("dark", Colors.dark)
  );
}

/** The home screen's hero card as the screen draws it: its name, motto and words are fixed. */
function heroHtml(hero, motto) {
  // The motto is uppercased before escaping, so the entities stay as `escapeHtml` wrote them; an
  // empty motto leaves an empty line. Inline heights on the last two rows override the 14px of
  // `.vf-row`.
  return (
    `<div class="vf-card vf-hero"><div class="vf-top"><div class="vf-row vf-mark"></div><div>` +
    `<div class="vf-name">${escapeHtml(hero.HERO_NAME)}</div>` +
    `<div class="vf-motto">${escapeHtml(motto.toUpperCase())}</div></div></div>` +
    `<div class="vf-text">${escapeHtml(hero.HERO_DESCRIPTION)}</div>` +
    `<div class="vf-row" data-motion="pulse" style="height:44px"></div>` +
    `<div class="vf-row" data-motion="pulse" style="height:40px;border-radius:20px"></div></div>`
  );
}

export function frameHtml(route, { hero, motto }) {
  // The factors become widths of 100%, 80% and 60%, and the same three rows fill each placeholder
  // card.
  const rows = [1, 0.8, 0.6]
    .map((w) => `<div class="vf-row" data-motion="pulse" style="width:${w * 100}%"></div>`)
    .join("");
  const cards =
    (route.hero ? heroHtml(hero, motto) : "") +
    [0, 1, 2].map(() => `<div class="vf-card">${rows}</div>`).join("");
  // A route with tab "learn" gets the second tab marked `on`; without a tab there is no bar, and
  // the body takes its space.
  const tabs = route.tab
    ? `<div class="vf-tabs">${TABS.map(
        ([name, label]) => `<div class="vf-tab${name === route.tab ? " on" : ""}">${label}</div>`,
      ).join("")}</div>`
    : "";
  // An empty heading also gives the body the `top` class below, cutting its top padding from 56px
  // to 8px.
  const head = route.heading ? `<div class="vf-head">${escapeHtml(route.heading)}</div>` : "";
  return `<div id="vami-frame" aria-hidden="true">${head}<div class="vf-body${head ? "" : " top"}">${cards}</div>${tabs}</div>`;
}
