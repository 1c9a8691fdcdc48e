// The moon's place in its cycle, computed on the device from a mean synodic month.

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

const DAY_MS = 86400000;
/** Mean length of one lunar cycle, in days. */
const SYNODIC_MONTH = 29.53058867;
/** The lunar day that the next-full-moon date aims at. */
const FULL_MOON_DAY = 15.38;

/** Upper ends of the phase windows, tested in order; a day equal to a bound falls in the next phase. */
const PHASE_BOUNDS = [1.84, 7.38, 9.23, 14.77, 16.61, 23.15, 25] as const;

// In window order: the first entry whose bound the lunar day is below wins, the last takes the rest.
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

/** A reference new moon at local midnight, so its absolute instant depends on the device's zone. */
function lunarEpoch(): number {
  return new Date(2000, 0, 6, 0, 0, 0, 0).getTime();
}

/**
 * The moon's age in days. `%` keeps the dividend's sign, so instants before the epoch give a
 * negative day, which classifies as a new moon.
 */
function getLunarDay(date: Date): number {
  const days = (date.getTime() - lunarEpoch()) / DAY_MS;
  return days % SYNODIC_MONTH;
}

/** The eight phases in cycle order, with the name and emoji each one shows. */
export const LUNAR_PHASES: readonly Pick<LunarPhase, "phase" | "name" | "emoji">[] = PHASES.map(
  ({ phase, name, emoji }) => ({ phase, name, emoji }),
);

function illuminationFor(lunarDay: number): number {
  const angle = (2 * Math.PI * lunarDay) / SYNODIC_MONTH;
  const share = (1 - Math.cos(angle)) / 2;
  // Math.round takes an exact half upward.
  return Math.round(share * 100);
}

export function getLunarPhase(date: Date = new Date()): LunarPhase {
  const lunarDay = getLunarDay(date);
  const illumination = illuminationFor(lunarDay);
  let index = PHASE_BOUNDS.findIndex((bound) => lunarDay < bound);
  if (index === -1) index = PHASES.length - 1;
  const texts = PHASES[index];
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

/** A copy of the date moved by whole local calendar days, so the wall-clock time survives DST. */
function addLocalDays(date: Date, offset: number): Date {
  const result = new Date(date.getTime());
  result.setDate(result.getDate() + Math.trunc(offset));
  return result;
}

export function getNextFullMoon(date: Date = new Date()): Date {
  const lunarDay = getLunarDay(date);
  return addLocalDays(date, (FULL_MOON_DAY - lunarDay + SYNODIC_MONTH) % SYNODIC_MONTH);
}

export function getNextNewMoon(date: Date = new Date()): Date {
  const lunarDay = getLunarDay(date);
  return addLocalDays(date, (SYNODIC_MONTH - lunarDay) % SYNODIC_MONTH);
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
