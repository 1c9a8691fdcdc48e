// The practitioner's WordPress site. A build can point elsewhere (the browser tests use local fakes)
// through EXPO_PUBLIC_ variables, which Expo writes into the bundle when it is built.

const DEFAULT_SITE_URL = "https://www.olvane.fr";
const DEFAULT_SITE_PLAIN_URL = "http://olvane.fr";

export function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, "");
}

/** HTTPS with the www label: the REST interface, the web pages, the pictures and the page of all services. */
export const SITE_URL = withoutTrailingSlash(process.env.EXPO_PUBLIC_SITE_URL || DEFAULT_SITE_URL);

/** Plain HTTP without the www label: the five service pages. */
export const SITE_PLAIN_URL = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_SITE_PLAIN_URL || DEFAULT_SITE_PLAIN_URL,
);

export const WORDPRESS_API_BASE = `${SITE_URL}/wp-json/wp/v2`;
