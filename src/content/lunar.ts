// The moon's place in its cycle, from the real moon's elongation (see lunar-ephemeris.ts).

import { moonElongation, moonIlluminatedFraction, nextPhaseAfter, toMinute } from "./lunar-ephemeris";

export type LunarPhaseId =
  | "new"
  | "waxing-crescent"
  | "first-quarter"
  | "waxing-gibbous"
  | "full"
  | "waning-gibbous"
  | "last-quarter"
  | "waning-crescent";

export type LunarPhase = {
  phase: LunarPhaseId;
  name: string;
  /** Lit share of the disc, a whole percentage from 0 to 100. */
  illumination: number;
  emoji: string;
  description: string;
  advice: string;
  keywords: string[];
  rituals: string[];
};

type PhaseTexts = Omit<LunarPhase, "illumination" | "keywords" | "rituals"> & {
  keywords: readonly string[];
  rituals: readonly string[];
};

/** Each phase is an eighth of the cycle, centred on its elongation: new at 0°, first quarter at 90°… */
const ARC_DEGREES = 45;

// In cycle order, from the new moon.
const PHASES: readonly PhaseTexts[] = [
  {
    phase: "new",
    name: "Nouvelle Lune",
    emoji: "🌑",
    description: "C'est le moment des nouveaux commencements et des intentions.",
    advice:
      "Posez vos intentions pour le nouveau cycle. C'est le moment idéal pour commencer de nouveaux projets et pour la méditation introspective.",
    keywords: ["nouveau départ", "intention", "renouveau", "introspection"],
    rituals: ["Méditation d'intention", "Journaling des rêves", "Rituels de manifestation"],
  },
  {
    phase: "waxing-crescent",
    name: "Lune Croissante",
    emoji: "🌒",
    description: "L'énergie augmente. C'est le moment de l'action et de la croissance.",
    advice:
      "Agissez sur vos intentions. C'est le moment de prendre des mesures concrètes et de cultiver vos projets.",
    keywords: ["croissance", "action", "énergie", "manifestation"],
    rituals: ["Affirmations positives", "Travail sur les objectifs", "Rituels d'attraction"],
  },
  {
    phase: "first-quarter",
    name: "Premier Quartier",
    emoji: "🌓",
    description: "Moment de décision et de défi. L'énergie est forte et dynamique.",
    advice:
      "Surmontez les obstacles avec courage. C'est le moment de prendre des décisions importantes et de relever les défis.",
    keywords: ["décision", "défi", "courage", "force"],
    rituals: ["Rituels de force", "Méditation du courage", "Affirmations puissantes"],
  },
  {
    phase: "waxing-gibbous",
    name: "Lune Gibbeuse Croissante",
    emoji: "🌔",
    description: "L'énergie continue de croître. C'est le moment du raffinement et de la perfection.",
    advice: "Perfectionnez vos projets. Affinez vos plans et préparez-vous pour l'apogée.",
    keywords: ["perfectionnement", "préparation", "énergie", "croissance"],
    rituals: ["Rituels de purification", "Méditation de gratitude", "Travail énergétique"],
  },
  {
    phase: "full",
    name: "Pleine Lune",
    emoji: "🌕",
    description: "L'apogée de l'énergie. C'est le moment de la réalisation et de la libération.",
    advice:
      "Célébrez vos accomplissements. C'est le moment idéal pour les rituels de libération et de gratitude. Laissez aller ce qui ne vous sert plus.",
    keywords: ["accomplissement", "libération", "illumination", "apogée"],
    rituals: [
      "Rituels de libération",
      "Bain de lune",
      "Méditation de pleine conscience",
      "Rituels de gratitude",
    ],
  },
  {
    phase: "waning-gibbous",
    name: "Lune Gibbeuse Décroissante",
    emoji: "🌖",
    description: "L'énergie commence à diminuer. C'est le moment du partage et de la sagesse.",
    advice: "Partagez vos connaissances. C'est le moment idéal pour enseigner, partager et donner.",
    keywords: ["partage", "sagesse", "gratitude", "diminution"],
    rituals: ["Rituels de partage", "Enseignement", "Méditation de sagesse"],
  },
  {
    phase: "last-quarter",
    name: "Dernier Quartier",
    emoji: "🌗",
    description: "Moment de réflexion et de lâcher-prise. L'énergie se retire.",
    advice:
      "Réfléchissez et laissez aller. C'est le moment de la réflexion introspective et de libérer ce qui ne vous sert plus.",
    keywords: ["réflexion", "lâcher-prise", "introspection", "fermeture"],
    rituals: ["Rituels de fermeture", "Méditation introspective", "Journaling de réflexion"],
  },
  {
    phase: "waning-crescent",
    name: "Lune Décroissante",
    emoji: "🌘",
    description: "L'énergie diminue. C'est le moment du repos et de la préparation.",
    advice:
      "Reposez-vous et préparez-vous. C'est le moment idéal pour la méditation, le repos et la préparation du nouveau cycle.",
    keywords: ["repos", "préparation", "introspection", "fermeture"],
    rituals: ["Méditation de repos", "Rituels de fermeture", "Préparation du nouveau cycle"],
  },
];

/** The eight phases in cycle order, with the name and emoji each one shows. */
export const LUNAR_PHASES: readonly Pick<LunarPhase, "phase" | "name" | "emoji">[] = PHASES.map(
  ({ phase, name, emoji }) => ({ phase, name, emoji }),
);

/** A phase's advice, as the lunar screen shows it. */
export function phaseAdvice(phase: LunarPhaseId): string {
  return PHASES.find((texts) => texts.phase === phase)?.advice ?? "";
}

/** The phase's place in PHASES for the moon's elongation, in degrees. */
function phaseIndexFor(elongation: number): number {
  return Math.floor(((elongation + ARC_DEGREES / 2) % 360) / ARC_DEGREES) % PHASES.length;
}

export function getLunarPhase(date: Date = new Date()): LunarPhase {
  const at = date.getTime();
  const texts = PHASES[phaseIndexFor(moonElongation(at))];
  // Math.round takes an exact half upward.
  const illumination = Math.round(moonIlluminatedFraction(at) * 100);
  return {
    phase: texts.phase,
    name: texts.name,
    illumination: texts.phase === "full" ? 100 : illumination,
    emoji: texts.emoji,
    description: texts.description,
    advice: texts.advice,
    keywords: [...texts.keywords],
    rituals: [...texts.rituals],
  };
}

/** The first event of the phase whose minute is after `date`, so that asking again from it moves on. */
function nextEventMinute(date: Date, quarter: 0 | 2): Date {
  let at = toMinute(nextPhaseAfter(date.getTime(), quarter));
  while (at.getTime() <= date.getTime()) at = toMinute(nextPhaseAfter(at.getTime() + 60000, quarter));
  return at;
}

/** The instant of the first full moon after `date`, to the minute; the input is left unchanged. */
export function getNextFullMoon(date: Date = new Date()): Date {
  return nextEventMinute(date, 2);
}

/** The instant of the first new moon after `date`, to the minute; the input is left unchanged. */
export function getNextNewMoon(date: Date = new Date()): Date {
  return nextEventMinute(date, 0);
}

const LONG_DATE: Intl.DateTimeFormatOptions = {
  weekday: "long",
  day: "numeric",
  month: "long",
  year: "numeric",
};

/** The local calendar date as a French long date, e.g. "vendredi 21 janvier 2000". */
export function formatLunarDate(date: Date): string {
  return date.toLocaleDateString("fr-FR", LONG_DATE);
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** The local time of day on the 24-hour clock, as "02:28". */
export function formatLunarTime(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The long date and the local time: "jeudi 7 janvier 2027 · 21:25". */
export function formatLunarDateTime(date: Date): string {
  return `${formatLunarDate(date)} · ${formatLunarTime(date)}`;
}
