/*
 * Shows the site's /numerologie/ page inside the app through WebPage.
 */
import { WebPage } from "@/components/web-page";
import { SITE_URL } from "@/config/site";

export default function NumerologyScreen() {
  return <WebPage url={`${SITE_URL}/numerologie/`} title="Numérologie" />;
}
