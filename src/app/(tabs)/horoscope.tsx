/*
 * Shows the website's horoscope page inside the app.
 */
import { WebPage } from "@/components/web-page";
import { SITE_URL } from "@/config/site";

export default function HoroscopeScreen() {
  return <WebPage url={`${SITE_URL}/horoscope/`} title="Horoscope" />;
}
