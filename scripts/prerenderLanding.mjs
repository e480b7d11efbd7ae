// Draws the signed-out landing of a finished web build into its index.html, so that the page
// shows the sign-in screen before any of its JavaScript has run. The landing is the app's own
// first frame, drawn by the build in a headless Chromium and kept as markup and style rules;
// the app's start (src/app/prerender.web.ts) takes it over once it has drawn itself.
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize } from "node:path";

import { chromium } from "playwright-core";

/** The markup's container, the splash a signed-in person sees, and the live root's mark. */
export const LANDING_ID = "qk-landing";
export const SPLASH_ID = "qk-splash";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".json": "application/json",
  ".css": "text/css",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".svg": "image/svg+xml",
  ".ttf": "font/ttf",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
};

/** Serves `dir` on 127.0.0.1, the page for every path that is not a file. */
function serve(dir, port) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url, "http://x").pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      if (/^\/(_expo|assets)\//.test(path) || path === "/sw.js") {
        response.writeHead(404).end();
        return;
      }
      file = join(dir, "index.html");
    }
    response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
}

/**
 * Opens the build in `dir` signed out and returns the landing as drawn: the root's markup and
 * every style rule of the page but the page's own reset.
 */
export async function captureLanding(dir, { executablePath, port = 0 }) {
  const root = normalize(dir);
  const server = await serve(root, port);
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const context = await browser.newContext({
      serviceWorkers: "block",
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    const errors = [];
    page.on("pageerror", (error) => errors.push(error));
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    const signIn = page.getByRole("button", { name: "Sign In", exact: true });
    try {
      await signIn.waitFor({ timeout: 60_000 });
    } catch (error) {
      throw new Error(`The landing did not draw: ${errors.join("; ") || error.message}`);
    }
    await page.evaluate(() => document.fonts.ready);
    return await page.evaluate(() => {
      const css = [...document.styleSheets]
        .filter((sheet) => sheet.ownerNode?.id !== "expo-reset")
        .flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText))
        .join("\n");
      return { css, html: document.getElementById("root").innerHTML };
    });
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

/**
 * The page's inline start: marks the page signed in (a kept session: the local backend's
 * refresh token, or a Firebase user in local storage or in its IndexedDB) before the first
 * paint, and keeps the first tap on the landing until the app takes it over.
 */
/**
 * With a kept session on the local backend (served from the page's own origin), the token's
 * renewal and the document socket start while the scripts load; the app takes both over.
 */
const earlyStart =
  `try{var t=localStorage.getItem("qorkin.auth.refreshToken");if(t){var a=fetch("/auth/token",` +
  `{method:"POST",headers:{"content-type":"application/json"},body:JSON.stringify({refreshToken:t})});` +
  `a.catch(function(){});window.__qkEarly={origin:location.origin,refreshToken:t,answer:a,` +
  `socket:new WebSocket(location.origin.replace(/^http/,"ws")+"/documents")}}}catch(e){}`;

export function startScript({ firebase }) {
  const idb = firebase
    ? `if(!s&&window.indexedDB){d.classList.add("qk-checking");var done=function(found){d.classList.remove("qk-checking");if(found)d.classList.add("qk-session")};try{var q=indexedDB.open("firebaseLocalStorageDb");q.onupgradeneeded=function(){q.transaction.abort()};q.onerror=function(){done(false)};q.onsuccess=function(){var db=q.result;try{var c=db.transaction("firebaseLocalStorage","readonly").objectStore("firebaseLocalStorage").count();c.onsuccess=function(){db.close();done(c.result>0)};c.onerror=function(){db.close();done(false)}}catch(e){db.close();done(false)}}}catch(e){done(false)}}`
    : "";
  return (
    `(function(){var d=document.documentElement,s=false;` +
    `try{var l=localStorage;s=!!l.getItem("qorkin.auth.refreshToken");` +
    `for(var i=0;!s&&i<l.length;i++)s=(l.key(i)||"").indexOf("firebase:authUser:")===0}catch(e){}` +
    `d.classList.add(s?"qk-session":"qk-landing");${idb}${firebase ? "" : earlyStart}` +
    `var keep=function(e){var p=document.getElementById("${LANDING_ID}");` +
    `if(!p||!p.contains(e.target))return;` +
    `if(e.type==="keydown"&&e.key!=="Enter"&&e.key!==" ")return;` +
    `var t=e.target.closest('[role="button"],[role="link"],a,button');` +
    `if(!t||(e.type==="keydown"&&t!==e.target))return;` +
    `e.preventDefault();window.__qkTap=t;t.setAttribute("data-qk-pressed","")};` +
    `document.addEventListener("click",keep,true);document.addEventListener("keydown",keep,true)})();`
  );
}

/** Style of the landing while it stands in for the app, and of the splash. */
export function landingStyle(css) {
  return (
    `${css}\n` +
    `#${LANDING_ID},#${SPLASH_ID}{position:fixed;top:0;right:0;bottom:0;left:0;z-index:1;` +
    `display:flex;flex-direction:column;background:#f4f5f7}` +
    `#${SPLASH_ID},.qk-session #${LANDING_ID},.qk-checking #${LANDING_ID}{display:none}` +
    `.qk-session #${SPLASH_ID},.qk-checking #${SPLASH_ID}{display:flex}` +
    `.qk-landing #root{visibility:hidden}` +
    `[data-qk-pressed]{opacity:.6}`
  );
}

/** `html` (a built index.html) with the landing, its style and the inline start. */
export function withLanding(html, landing, { firebase }) {
  const head =
    `<style id="${LANDING_ID}-style">${landingStyle(landing.css)}</style>` +
    `<script>${startScript({ firebase })}</script>`;
  const body =
    `<div id="${SPLASH_ID}" aria-busy="true"></div>` +
    `<div id="${LANDING_ID}">${landing.html}</div>`;
  return html.replace("</head>", `${head}</head>`).replace(/(<div id="root"><\/div>)/, `$1${body}`);
}

/** Whether `html` already has a landing drawn into it. */
export const hasLanding = (html) => html.includes(`id="${LANDING_ID}"`);

export function readPage(dir) {
  return readFileSync(join(dir, "index.html"), "utf8");
}
