/** The keys and values of an incoming link's query, all as text. */
export type LinkQuery = Record<string, string>;

/**
 * Reads the query of an incoming link: the text after the first "?", up to a second "?".
 * Percent escapes are decoded except those of URI-reserved characters (; / ? : @ & = + $ , #),
 * which stay encoded. Returns undefined when the link must be dropped: no "?", a pair without
 * "=" or with more than one "=", or a malformed escape.
 */
export function parseLinkQuery(url: string): LinkQuery | undefined {
  const start = url.indexOf("?");
  if (start < 0) return undefined;
  const rest = url.slice(start + 1);
  const end = rest.indexOf("?");
  const raw = end < 0 ? rest : rest.slice(0, end);

  let decoded: string;
  try {
    // decodeURI leaves exactly the reserved characters' escapes encoded.
    decoded = decodeURI(raw);
  } catch {
    return undefined;
  }

  const query: LinkQuery = Object.create(null) as LinkQuery;
  for (const pair of decoded.split("&")) {
    const parts = pair.split("=");
    if (parts.length !== 2) return undefined;
    query[parts[0]] = parts[1];
  }
  return query;
}

export interface LinkFlows {
  invite(query: LinkQuery): void;
  catalog(query: LinkQuery): void;
}

/**
 * Starts the flows an incoming link asks for: "invite" anywhere in it starts the invitation,
 * "catalog" anywhere starts the catalog flow; a link with both words starts both.
 */
export function routeIncomingLink(url: string, flows: LinkFlows): void {
  if (url.includes("invite")) {
    const query = parseLinkQuery(url);
    if (query) flows.invite(query);
  }
  if (url.includes("catalog")) {
    const query = parseLinkQuery(url);
    if (query) flows.catalog(query);
  }
}

/** Query keys of an incoming link that the navigator has already taken apart (web addresses). */
export interface RoutedLinkParams {
  id?: string;
  qortype?: string;
  qorsubtype?: string;
  token?: string;
}

/**
 * Rebuilds the link a web address carried into Home's parameters, so that it takes the same
 * way as a link delivered by the link service. Invite links carry the board's type keys and
 * the invitation's token; a link with only an id is a catalog link. Undefined without an id.
 */
export function linkFromRouteParams(params: RoutedLinkParams | undefined): string | undefined {
  if (!params || typeof params.id !== "string" || params.id === "") return undefined;
  const pairs = (["id", "qortype", "qorsubtype", "token"] as const)
    .filter((key) => typeof params[key] === "string")
    .map((key) => `${key}=${encodeURIComponent(params[key] as string)}`);
  const kind =
    params.qortype !== undefined || params.qorsubtype !== undefined || params.token !== undefined
      ? "invite"
      : "catalog";
  return `/${kind}?${pairs.join("&")}`;
}
