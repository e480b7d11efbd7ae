/** How a request that a Hosting rewrite brought to a function is read. */

/** The request's path below the function: a Hosting rewrite keeps "/<name>" in front. */
export function pathBelow(name: string, path: string): string {
  if (path === `/${name}`) return "/";
  return path.startsWith(`/${name}/`) ? path.slice(name.length + 1) : path;
}

/**
 * The origin a Hosting rewrite brought the request from, when it is one the app is served at;
 * a forwarded host outside INVITE_LINK_ORIGINS is not believed.
 */
export function hostingOrigin(
  headers: Record<string, string | string[] | undefined>,
  allowed: string[],
): string | null {
  const first = (value: string | string[] | undefined) =>
    (Array.isArray(value) ? value[0] : value)?.split(",")[0].trim();
  const host = first(headers["x-forwarded-host"]);
  if (!host) return null;
  const proto = first(headers["x-forwarded-proto"]);
  const candidates = proto ? [`${proto}://${host}`] : [`https://${host}`, `http://${host}`];
  return candidates.find((origin) => allowed.includes(origin)) ?? null;
}
