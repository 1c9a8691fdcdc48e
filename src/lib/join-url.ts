/**
 * Every address the app builds: `base` without one final "/", then `path` with a "/" in front when
 * it has none. An empty base leaves `path` as it is (a same-origin request); an empty path gives
 * the base alone.
 */
export function joinUrl(base: string, path = ""): string {
  if (!base) return path;
  const trimmed = base.endsWith("/") ? base.slice(0, -1) : base;
  if (!path) return trimmed;
  return trimmed + (path.startsWith("/") ? path : `/${path}`);
}
