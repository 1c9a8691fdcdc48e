// The practitioner's WordPress site. A build can point elsewhere (the browser tests use local fakes)
// through EXPO_PUBLIC_ variables, which Expo writes into the bundle when it is built.

import { joinUrl } from "@/lib/join-url";

const DEFAULT_SITE_URL = "https://www.olvane.fr";
const DEFAULT_SITE_PLAIN_URL = "http://olvane.fr";

/** HTTPS with the www label: the REST interface, the web pages, the pictures and the page of all services. */
export const SITE_URL = joinUrl(process.env.EXPO_PUBLIC_SITE_URL || DEFAULT_SITE_URL);

/** Plain HTTP without the www label: the five service pages. */
export const SITE_PLAIN_URL = joinUrl(process.env.EXPO_PUBLIC_SITE_PLAIN_URL || DEFAULT_SITE_PLAIN_URL);

export const WORDPRESS_API_BASE = joinUrl(SITE_URL, "/wp-json/wp/v2");
