/**
 * The backend's own pages. They carry no server-side values: each reads its address and talks
 * to the JSON routes, and puts every text it shows in with textContent.
 */
import type { FastifyReply } from "fastify";

/**
 * The pages' scripts switch the classes "message", "error" and "hidden" by assigning `className`,
 * so renaming one here means changing the scripts as well. Forms appear and disappear through
 * "hidden" alone.
 */
const STYLE = `
body { font-family: system-ui, sans-serif; background: #f4f5f7; color: #172b4d; margin: 0; }
main { max-width: 560px; margin: 32px auto; background: #fff; padding: 24px; border-radius: 6px; }
h1 { font-size: 20px; margin-top: 0; }
label { display: block; margin: 12px 0 4px; }
input { width: 100%; box-sizing: border-box; padding: 8px; font-size: 15px; }
button { margin-top: 16px; margin-right: 8px; padding: 8px 16px; font-size: 15px;
  background: #5664d2; color: #fff; border: 0; border-radius: 3px; cursor: pointer; }
button.secondary { background: #6b778c; }
.message { margin-top: 16px; }
.error { color: #c62828; }
.hidden { display: none; }
`;

/**
 * Browser code kept as text and placed before each page's own script. `post` turns a body that is
 * not JSON into an empty object, then throws for a failed status with the server's message or a
 * general one, so callers show `error.message` directly. `show` replaces the whole class, which
 * also removes the red of an earlier error. Backticks and dollar-brace sequences inside would be
 * read by the server's template literal, not by the browser.
 */
const HELPERS = `
async function post(path, body) {
  const response = await fetch(path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body || {}),
  });
  const data = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error((data.error && data.error.message) || "The request failed.");
  return data;
}
function show(id, text, isError) {
  const element = document.getElementById(id);
  element.textContent = text;
  element.className = "message" + (isError ? " error" : "");
}
`;

/**
 * Joins the parts without escaping them, so the arguments must stay fixed text written here, never
 * values from a request. It runs once per page when the module loads, and the same string is then
 * served to everyone.
 */
function page(title: string, body: string, script: string): string {
  // The script stands after the main element, so its lookups by id find the elements without
  // waiting for a load event. Helpers and page script share one script element, which lets the
  // latter call `post` and `show`.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>${STYLE}</style></head>
<body><main>${body}</main><script>${HELPERS}${script}</script></body></html>`;
}

/**
 * Reads mode and code from the fragment: "#mode=resetPassword&oobCode=abc" gives "resetPassword"
 * and "abc". The fragment is then removed from the address bar, so a reload ends in the "not
 * complete" message. For a reset, the form stays hidden until the server has accepted the code,
 * and the two passwords are compared before anything is sent. Verification needs no click; it runs
 * as soon as the page opens.
 */
export const ACTION_PAGE = page(
  "Qorkin account",
  `<h1 id="title">Qorkin account</h1>
<form id="reset" class="hidden">
  <p id="resetFor"></p>
  <label for="password">New password</label>
  <input id="password" type="password" autocomplete="new-password" required>
  <label for="confirm">Confirm new password</label>
  <input id="confirm" type="password" autocomplete="new-password" required>
  <button type="submit">Save new password</button>
</form>
<p id="status" class="message"></p>`,
  `
const params = new URLSearchParams(location.hash.slice(1));
const mode = params.get("mode");
const oobCode = params.get("oobCode") || "";
history.replaceState(null, "", location.pathname);
if (mode === "resetPassword") {
  document.getElementById("title").textContent = "Reset your password";
  post("/auth/action/check", { oobCode }).then((data) => {
    document.getElementById("resetFor").textContent = "Choose a new password for " + data.email + ".";
    document.getElementById("reset").className = "";
  }, (error) => show("status", error.message, true));
  document.getElementById("reset").addEventListener("submit", (event) => {
    event.preventDefault();
    const newPassword = document.getElementById("password").value;
    if (newPassword !== document.getElementById("confirm").value) {
      show("status", "The passwords do not match.", true);
      return;
    }
    post("/auth/action/reset", { oobCode, newPassword }).then(() => {
      document.getElementById("reset").className = "hidden";
      show("status", "Your password has been changed. You can now sign in with it.");
    }, (error) => show("status", error.message, true));
  });
} else if (mode === "verifyEmail") {
  document.getElementById("title").textContent = "Verify your email address";
  post("/auth/action/verify", { oobCode }).then(
    (data) => show("status", "The address " + data.email + " is verified."),
    (error) => show("status", error.message, true),
  );
} else {
  show("status", "This link is not complete.", true);
}
`,
);

/**
 * The path's last segment is the provider ("/auth/provider/google.com" gives "google.com") and the
 * query holds the state. If the info request fails, the form is hidden; if completing fails, it
 * stays for a correction. A completed identity moves to the front of this browser's list,
 * replacing an entry with the same account id, or the same email where no id is given, and ten are
 * kept. `done` tells the opening window, on the same origin only, that the flow is over. It passes
 * no result, which the app must collect with its ticket.
 */
export const PROVIDER_PAGE = page(
  "Sign in",
  `<h1 id="title">Sign in</h1>
<p>This page stands in for the sign-in provider. Enter the account the provider should report.</p>
<form id="identity">
  <label for="known">Accounts used on this browser</label>
  <select id="known"><option value="">(type one below)</option></select>
  <label for="email">Email address</label>
  <input id="email" type="email" autocomplete="email">
  <label for="displayName">Name</label>
  <input id="displayName" type="text" autocomplete="name">
  <label for="uid">Account id at the provider (optional)</label>
  <input id="uid" type="text">
  <button type="submit">Continue</button>
  <button type="button" id="cancel" class="secondary">Cancel</button>
</form>
<p id="status" class="message"></p>`,
  `
const providerId = location.pathname.split("/").pop();
const state = new URLSearchParams(location.search).get("state") || "";
const storeKey = "provider-identities:" + providerId;
const known = JSON.parse(localStorage.getItem(storeKey) || "[]");
const select = document.getElementById("known");
known.forEach((identity, index) => {
  const option = document.createElement("option");
  option.value = String(index);
  option.textContent = (identity.displayName || "") + " <" + (identity.email || identity.uid) + ">";
  select.appendChild(option);
});
select.addEventListener("change", () => {
  const identity = known[Number(select.value)] || {};
  ["email", "displayName", "uid"].forEach((key) => {
    document.getElementById(key).value = identity[key] || "";
  });
});
const form = document.getElementById("identity");
post(location.pathname + "/info", { state }).then((info) => {
  const verb = info.mode === "link" ? "Link " : "Sign in with ";
  document.getElementById("title").textContent = verb + info.providerName;
}, (error) => { form.className = "hidden"; show("status", error.message, true); });
function done(text) {
  form.className = "hidden";
  show("status", text);
  if (window.opener) window.opener.postMessage({ type: "provider-done", state }, location.origin);
  setTimeout(() => window.close(), 1500);
}
form.addEventListener("submit", (event) => {
  event.preventDefault();
  const identity = {
    email: document.getElementById("email").value.trim(),
    displayName: document.getElementById("displayName").value.trim(),
    uid: document.getElementById("uid").value.trim(),
  };
  post(location.pathname + "/complete", Object.assign({ state }, identity)).then(() => {
    const rest = known.filter((k) => (k.uid || k.email) !== (identity.uid || identity.email));
    localStorage.setItem(storeKey, JSON.stringify([identity].concat(rest).slice(0, 10)));
    done("Done. You can return to the app.");
  }, (error) => show("status", error.message, true));
});
document.getElementById("cancel").addEventListener("click", () => {
  post(location.pathname + "/complete", { state, cancel: true }).then(
    () => done("Cancelled. You can return to the app."),
    (error) => show("status", error.message, true),
  );
});
`,
);

/**
 * Loads the entries when opened and again on Reload, bypassing the browser's cache. The old list
 * is cleared only after the new answer has been parsed, so it stays visible until then. `cell`
 * returns the element it appended, which is what lets the calls nest. Links open in a new tab that
 * gets no handle on this one.
 */
export const OUTBOX_PAGE = page(
  "Outbox",
  `<h1>Outbox</h1>
<p>Mails and text messages this backend has sent, newest first.</p>
<button type="button" id="reload">Reload</button>
<div id="entries"></div>`,
  `
function cell(parent, tag, text) {
  const element = document.createElement(tag);
  element.textContent = text;
  parent.appendChild(element);
  return element;
}
async function load() {
  const response = await fetch("/auth/outbox/entries", { cache: "no-store" });
  const data = await response.json();
  const list = document.getElementById("entries");
  list.textContent = "";
  if (!data.entries || data.entries.length === 0) cell(list, "p", "Nothing sent yet.");
  (data.entries || []).forEach((entry) => {
    const box = cell(list, "section", "");
    cell(box, "h2", (entry.kind === "sms" ? "Text message to " : "Mail to ") + entry.to);
    cell(box, "p", new Date(entry.sentAt).toLocaleString() + ": " + entry.subject);
    cell(box, "p", entry.text);
    if (entry.code) cell(box, "p", "Code: ").appendChild(document.createElement("strong")).textContent = entry.code;
    if (entry.link) {
      const anchor = cell(cell(box, "p", ""), "a", "Open the link");
      anchor.href = entry.link;
      anchor.target = "_blank";
      anchor.rel = "noopener noreferrer";
    }
  });
}
document.getElementById("reload").addEventListener("click", load);
load();
`,
);

/**
 * The provider page's address contains the flow's state, so no referrer may be sent when the
 * browser loads or opens something from it. Refusing frames keeps other sites from embedding the
 * page and steering clicks on its buttons, and nothing is cached. The reply is returned so that a
 * route handler can return it in turn.
 */
export function sendPage(reply: FastifyReply, html: string) {
  return reply
    .header("content-type", "text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .header("referrer-policy", "no-referrer")
    .header("x-frame-options", "DENY")
    .send(html);
}
