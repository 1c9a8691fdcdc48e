/*
 * Holds the list of services offered, with their texts, pictures and web pages, as fixed data. Two
 * small helpers turn short paths into full addresses when the module loads, so a change of site
 * address is made in the configuration alone.
 */
import { SITE_PLAIN_URL, SITE_URL } from "@/config/site";

export type Service = {
  id: string;
  name: string;
  description: string;
  /** Picture on the site's base address. */
  image: string;
  /** Page on the site's plain address, opened outside the app. */
  link: string;
  emoji: string;
};

/**
 * The slash is added here, so the path is given without a leading one.
 */
const uploads = (path: string) => `${SITE_URL}/wp-content/uploads/${path}`;
/**
 * Nothing is inserted between the two parts, so each path brings its own leading slash.
 */
const page = (path: string) => `${SITE_PLAIN_URL}${path}`;

/**
 * The readonly type stops the list from being extended or reordered through this name, at compile
 * time only. Keep each id unique.
 */
export const SERVICES: readonly Service[] = [
  {
    id: "rituel",
    name: "Rituel",
    description: "Rituels spirituels personnalisés pour transformer votre vie et manifester vos intentions.",
    image: uploads("2022/04/Rituel-150x150.png"),
    link: page("/rituels/"),
    emoji: "🕯️",
  },
  {
    id: "initiations",
    name: "Initiations Énergétiques",
    description: "Formations et initiations pour développer vos capacités énergétiques et spirituelles.",
    image: uploads("2022/04/Initiations-150x150.png"),
    link: page("/initiations-systemes-energetiques/"),
    emoji: "✨",
  },
  {
    id: "nettoyage",
    name: "Nettoyage Énergétique des Lieux",
    description: "Purification énergétique de votre maison ou espace de travail pour créer une harmonie.",
    image: uploads("2022/04/Lieux-150x150.png"),
    link: page("/nettoyage-energetique-des-lieux-2/"),
    emoji: "🏠",
  },
  {
    id: "soins",
    name: "Soins Énergétiques",
    description: "Soins énergétiques pour rééquilibrer votre corps et votre esprit.",
    image: uploads("2022/04/soinssss-150x150.png"),
    link: page("/soins-energetiques/"),
    emoji: "💆",
  },
  {
    id: "cartomancie",
    name: "Cartomancie",
    description: "Tirages de cartes personnalisés par domaine de vie pour obtenir des réponses.",
    image: uploads("2024/02/Purple-And-White-Gradient-Quote-Instagram-Post-150x150.png"),
    link: page("/tirage-par-domaine-de-vie/"),
    emoji: "🃏",
  },
];

export const ALL_SERVICES_URL = `${SITE_URL}/services/`;
