/*
 * Shows the site's /tarot/ page inside the app through WebPage.
 */
import { WebPage } from "@/components/web-page";
import { SITE_URL } from "@/config/site";

export default function TarotScreen() {
  return <WebPage url={`${SITE_URL}/tarot/`} title="Tarot" />;
}
