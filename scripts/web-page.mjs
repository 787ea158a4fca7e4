// One route's page made from the exported index.html: its title, head (palette, manifest,
// icon font, motion and frame styles), the pre-drawn frame, and the inline scripts that set
// the palette and start the bundles after the first paint. The start script's text is the
// same on every page (what differs rides in its attributes), so the content security
// policy lists one hash for it.
import { escapeHtml, frameCss, frameHtml } from "./web-frame.mjs";

/** Sets the palette before first paint: the stored choice, else the system's (dark unless it says light). */
function themeScript(light, dark) {
  return (
    `(function(){var m=null;try{m=localStorage.getItem("vami.theme.v1")}catch(e){}` +
    `var s=m==="light"||m==="dark"?m:window.matchMedia&&matchMedia("(prefers-color-scheme: light)").matches?"light":"dark";` +
    `var r=document.documentElement;r.setAttribute("data-scheme",s);r.style.colorScheme=s;` +
    `r.style.backgroundColor=s==="light"?"${light}":"${dark}"})();`
  );
}

/**
 * Once the first screen has settled, the other screens' code is fetched so the next tap is
 * instant (and the page says so, for the icon font's parts it has not asked for). Settled means its own requests (code, icons, the lists it asks for) have all
 * finished and none has started for three seconds: the prefetch never competes with what the
 * visitor is waiting for, and people take longer than that to read and tap. A page that keeps
 * asking gets them a quarter of a minute on.
 */
function prefetchCode() {
  return (
    `var go=function(){later.forEach(function(h){` +
    `var l=document.createElement("link");l.rel="prefetch";l.as="script";l.href=h;document.head.appendChild(l)});document.dispatchEvent(new Event("vami:settled"))};` +
    `var t,o=null,d=false,idle=function(){if(d)return;d=true;clearTimeout(t);o&&o.disconnect();window.requestIdleCallback?requestIdleCallback(go,{timeout:4000}):go()},` +
    `quiet=function(){clearTimeout(t);t=setTimeout(idle,3000)};` +
    `try{o=new PerformanceObserver(quiet);o.observe({type:"resource"})}catch(e){o=null}quiet();setTimeout(idle,15000);`
  );
}

/**
 * The bundles are requested once the page's first frame is on screen, and run in their order:
 * a deferred script that arrives quickly would otherwise run before the browser paints the
 * pre-drawn frame, and on a slow line nothing is gained by asking a frame earlier. The
 * route's own chunk is fetched alongside, so the router finds it ready.
 */
function startAfterFirstPaint(html, own, others) {
  const sources = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
  if (sources.length === 0) return { html, start: "" };
  // What differs between pages rides in the tag's attributes, so every page runs the same
  // script text and the content security policy lists one hash for it, not one per page.
  const attribute = (name, paths) =>
    paths.length ? ` data-${name}="${escapeHtml(paths.join(" "))}"` : "";
  return {
    html: html.replace(/<script src="[^"]+" defer><\/script>/g, ""),
    start:
      `<script${attribute("own", own ? [own] : [])}${attribute("later", others)}>(function(){` +
      `var tag=document.currentScript,list=function(n){var v=tag&&tag.getAttribute("data-"+n);return v?v.split(" "):[]},` +
      `own=list("own")[0],later=list("later"),started=false;function go(){if(started)return;started=true;` +
      `if(own){var l=document.createElement("link");l.rel="preload";l.as="script";l.href=own;document.head.appendChild(l)}` +
      `${JSON.stringify(sources)}.forEach(function(s,i,all){` +
      `var e=document.createElement("script");e.src=s;e.async=false;` +
      // The other screens' code waits until the app has started and the page is idle.
      `if(i===all.length-1&&later.length)e.onload=function(){${prefetchCode()}};` +
      `document.body.appendChild(e)})}` +
      // Started by the first contentful paint where the browser reports it, else two frames on.
      `var paint=window.PerformanceObserver&&PerformanceObserver.supportedEntryTypes&&PerformanceObserver.supportedEntryTypes.indexOf("paint")>=0;` +
      `if(paint)new PerformanceObserver(function(list){if(list.getEntriesByName("first-contentful-paint").length)setTimeout(go,0)}).observe({type:"paint",buffered:true});` +
      `requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(go,paint?3000:0)})})})();</script>`,
  };
}

export function pageHtml(
  template,
  route,
  { Colors, motionCss, icons, chunks, hero, motto, title },
) {
  const own = chunks[route.path];
  const others = [...new Set(Object.values(chunks))].filter((chunk) => chunk !== own);
  const scripts = startAfterFirstPaint(template, own, others);
  const head = [
    `<meta name="theme-color" media="(prefers-color-scheme: light)" content="${Colors.light.background}" />`,
    `<meta name="theme-color" media="(prefers-color-scheme: dark)" content="${Colors.dark.background}" />`,
    `<meta name="color-scheme" content="dark light" />`,
    `<link rel="manifest" href="/manifest.webmanifest" />`,
    `<link rel="apple-touch-icon" href="${icons.brand["icon-192"]}" />`,
    // The browser asks for this small PNG (the manifest's icon, fetched anyway) in place of
    // the export's multi-size favicon.ico, which stays for those who ask for it by name.
    `<link rel="icon" type="image/png" sizes="192x192" href="${icons.brand["icon-192"]}" />`,
    `<script>${themeScript(Colors.light.background, Colors.dark.background)}</script>`,
    `<style id="${icons.ICON_STYLE_ID}">${icons.css}</style>`,
    icons.ready,
    `<style id="vami-motion">${motionCss}</style>`,
    `<style id="vami-frame-style">${frameCss(Colors)}</style>`,
  ].join("");
  return scripts.html
    .replace(/<html[^>]*>/, '<html lang="zh-CN">')
    .replace(/<link rel="icon" href="\/favicon\.ico"[^>]*>/, "")
    .replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(title)}</title>`)
    .replace("</head>", `${head}</head>`)
    .replace(
      '<div id="root"></div>',
      `<div id="root"></div>${frameHtml(route, { hero, motto })}${scripts.start}`,
    )
    .replace(/\s*<!-- Use static rendering[\s\S]*?-->/, "")
    .replace(
      /<noscript>[\s\S]*?<\/noscript>/,
      "<noscript>请开启浏览器的 JavaScript 以使用 Vami。</noscript>",
    );
}
