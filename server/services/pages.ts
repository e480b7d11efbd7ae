/*
 * Holds the analytics page as one self-contained HTML string and sends such strings as uncached
 * replies. The page's script asks for up to 500 events, within the 1,000 its endpoint allows, and
 * empties the table before filling it, so that Reload does not pile up rows. Its cells follow the
 * order of the header row, the parameters at index 3 go into a `code` element, and an event
 * without a user gets an empty last cell.
 */
import type { FastifyReply } from "fastify";

/** The analytics development page: it fetches the events and writes them with textContent. */
export const ANALYTICS_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Analytics</title>
<style>
body { font-family: system-ui, sans-serif; background: #f4f5f7; color: #172b4d; margin: 24px; }
table { border-collapse: collapse; background: #fff; width: 100%; }
td, th { border-bottom: 1px solid #dfe1e6; padding: 6px 8px; text-align: left; vertical-align: top; }
code { white-space: pre-wrap; }
</style></head>
<body><h1>Analytics events</h1><button type="button" id="reload">Reload</button>
<table><thead><tr><th>Time</th><th>Kind</th><th>Name</th><th>Parameters</th><th>User</th></tr></thead>
<tbody id="rows"></tbody></table>
<script>
async function load() {
  const data = await (await fetch("/analytics/events?limit=500", { cache: "no-store" })).json();
  const rows = document.getElementById("rows");
  rows.textContent = "";
  (data.events || []).forEach((event) => {
    const row = document.createElement("tr");
    [new Date(event.at).toLocaleString(), event.kind, event.name, JSON.stringify(event.params), event.uid || ""]
      .forEach((text, index) => {
        const cell = document.createElement("td");
        const holder = index === 3 ? cell.appendChild(document.createElement("code")) : cell;
        holder.textContent = text;
        row.appendChild(cell);
      });
    rows.appendChild(row);
  });
}
document.getElementById("reload").addEventListener("click", load);
load();
</script></body></html>`;

/**
 * `no-store` makes the browser fetch the page anew on each visit instead of showing a kept copy.
 */
export function sendPage(reply: FastifyReply, html: string) {
  return reply
    .header("content-type", "text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .send(html);
}
