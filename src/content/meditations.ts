/**
 * Holds the fixed catalogue of meditations and the helpers that look one up, draw one at random or
 * write a length in seconds as short text. The table is built once, when the module loads, and
 * passes through a freezing step before it is exported. Both lookups hand out the table's own
 * entries rather than copies, so every caller shares the same objects and relies on them staying
 * unchanged. The duration formatter stands apart: it takes a plain number and never touches the
 * table.
 */
export type Meditation = {
  /**
   * Lookup key, unique in the table: lower-case unaccented words joined by hyphens, as in
   * "sos-stress".
   */
  id: string;
  name: string;
  description: string;
  /** Whole minutes, a space and "min", as shown. */
  duration: string;
  /**
   * The same length as `duration`, in seconds; the two are written by hand and must change
   * together, so "12 min" goes with 720.
   */
  durationSeconds: number;
  /** A label such as "432 Hz"; the chakra meditation has a label without a number. */
  frequency: string;
  benefits: readonly string[];
  emoji: string;
  /**
   * Follows from the id: "meditation_", the id with underscores for hyphens, then ".wav". Renaming
   * an id means renaming this too.
   */
  audioFile: string;
  /**
   * Six upper-case hex digits after "#". Entries may share a colour, so it cannot identify one.
   */
  color: string;
};

/**
 * Freezes the array it is given in place and returns that same array, with a readonly type;
 * nothing is copied.
 */
function freeze(entries: Meditation[]): readonly Meditation[] {
  for (const entry of entries) {
    // Object.freeze is shallow: freezing the entry alone would still let its benefits list be
    // changed, so the list is frozen separately.
    Object.freeze(entry.benefits);
    Object.freeze(entry);
  }
  return Object.freeze(entries);
}

/**
 * The order matters to the random draw, which picks by index, and to the tests, which expect
 * "voyage-astral" at index 6.
 */
export const MEDITATIONS: readonly Meditation[] = freeze([
  {
    id: "ancrage",
    name: "Ancrage",
    description:
      "Stabilité et enracinement. Connectez-vous à la terre et trouvez votre stabilité intérieure.",
    duration: "1 min",
    durationSeconds: 60,
    frequency: "432 Hz",
    benefits: ["Stabilité", "Enracinement", "Sérénité", "Confiance"],
    emoji: "🌍",
    audioFile: "meditation_ancrage.wav",
    color: "#8B4513",
  },
  {
    id: "intuition",
    name: "Éveil de l'Intuition",
    description: "Activez votre troisième œil et renforcez votre connexion intuitive.",
    duration: "10 min",
    durationSeconds: 600,
    frequency: "852 Hz",
    benefits: ["Intuition", "Clarté", "Sagesse", "Connexion"],
    emoji: "👁️",
    audioFile: "meditation_intuition.wav",
    color: "#9370DB",
  },
  {
    id: "sommeil",
    name: "Sommeil Profond",
    description: "Préparez votre corps et votre esprit pour un sommeil réparateur et profond.",
    duration: "8 min",
    durationSeconds: 480,
    frequency: "528 Hz",
    benefits: ["Sommeil", "Détente", "Récupération", "Repos"],
    emoji: "😴",
    audioFile: "meditation_sommeil.wav",
    color: "#4B0082",
  },
  {
    id: "coeur",
    name: "Ouverture du Cœur",
    description: "Cultivez la compassion, l'amour et la bienveillance envers vous-même et les autres.",
    duration: "8 min",
    durationSeconds: 480,
    frequency: "639 Hz",
    benefits: ["Amour", "Compassion", "Bienveillance", "Connexion"],
    emoji: "💚",
    audioFile: "meditation_coeur.wav",
    color: "#FF69B4",
  },
  {
    id: "nettoyage",
    name: "Nettoyage Énergétique",
    description: "Libérez-vous des énergies négatives et purifiez votre aura.",
    duration: "7 min",
    durationSeconds: 420,
    frequency: "417 Hz",
    benefits: ["Purification", "Libération", "Clarté", "Légèreté"],
    emoji: "✨",
    audioFile: "meditation_nettoyage.wav",
    color: "#FFD700",
  },
  {
    id: "confiance",
    name: "Confiance en Soi",
    description: "Renforcez votre estime personnelle et votre expression authentique.",
    duration: "7 min",
    durationSeconds: 420,
    frequency: "741 Hz",
    benefits: ["Confiance", "Expression", "Authenticité", "Force"],
    emoji: "💪",
    audioFile: "meditation_confiance.wav",
    color: "#FF6347",
  },
  {
    id: "voyage-astral",
    name: "Voyage Astral",
    description: "Explorez les dimensions spirituelles et élargissez votre conscience.",
    duration: "15 min",
    durationSeconds: 900,
    frequency: "432 Hz",
    benefits: ["Exploration", "Conscience", "Spiritualité", "Expansion"],
    emoji: "🚀",
    audioFile: "meditation_voyage_astral.wav",
    color: "#1E90FF",
  },
  {
    id: "chakras",
    name: "Harmonisation des Chakras",
    description: "Alignez et équilibrez vos sept chakras principaux.",
    duration: "12 min",
    durationSeconds: 720,
    frequency: "Fréquences sacrées",
    benefits: ["Équilibre", "Harmonie", "Énergie", "Alignement"],
    emoji: "🌈",
    audioFile: "meditation_chakras.wav",
    color: "#FF00FF",
  },
  {
    id: "abondance",
    name: "Abondance & Manifestation",
    description: "Attirez l'abondance et manifestez vos désirs avec gratitude.",
    duration: "8 min",
    durationSeconds: 480,
    frequency: "888 Hz",
    benefits: ["Abondance", "Manifestation", "Prospérité", "Gratitude"],
    emoji: "💎",
    audioFile: "meditation_abondance.wav",
    color: "#FFD700",
  },
  {
    id: "sos-stress",
    name: "Calme Intérieur (SOS Stress)",
    description: "Apaisez rapidement votre anxiété et retrouvez la paix intérieure.",
    duration: "5 min",
    durationSeconds: 300,
    frequency: "528 Hz",
    benefits: ["Calme", "Sérénité", "Détente", "Paix"],
    emoji: "🧘",
    audioFile: "meditation_sos_stress.wav",
    color: "#20B2AA",
  },
  {
    id: "guides",
    name: "Connexion aux Guides",
    description: "Ouvrez-vous à la guidance de vos guides spirituels et anges.",
    duration: "10 min",
    durationSeconds: 600,
    frequency: "528 Hz",
    benefits: ["Guidance", "Connexion", "Protection", "Sagesse"],
    emoji: "👼",
    audioFile: "meditation_guides.wav",
    color: "#FFB6C1",
  },
  {
    id: "gratitude",
    name: "Gratitude Infinie",
    description: "Cultivez une gratitude profonde et attirez plus de bénédictions.",
    duration: "7 min",
    durationSeconds: 420,
    frequency: "528 Hz",
    benefits: ["Gratitude", "Joie", "Bénédictions", "Abondance"],
    emoji: "🙏",
    audioFile: "meditation_gratitude.wav",
    color: "#FFD700",
  },
]);

/** The entry whose id is exactly `id` (case and hyphens included). */
export function getMeditation(id: string): Meditation | undefined {
  // Strict equality with no normalising: "Ancrage", "voyage_astral" and an empty id all give
  // undefined, which callers must handle.
  return MEDITATIONS.find((meditation) => meditation.id === id);
}

/** Any entry, each equally likely. */
export function getRandomMeditation(): Meditation {
  // Math.random stays below 1, so the floored product runs from 0 to the last index: with twelve
  // entries, 0.9999999 gives 11. Draws are independent, so the same entry can come up twice
  // running.
  return MEDITATIONS[Math.floor(Math.random() * MEDITATIONS.length)];
}

/** 45 → "45s", 60 → "1m", 90 → "1m 30s"; minutes are never carried into hours. */
export function formatDuration(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  // What remains after the whole minutes: 90 gives 1 minute and 30 seconds. The input is expected
  // to be a whole, non-negative number; a fraction would show up unrounded in the text.
  const rest = seconds - 60 * minutes;
  // Tested before the zero-rest case, so that 0 reads "0s" rather than "0m".
  if (minutes === 0) return `${rest}s`;
  if (rest === 0) return `${minutes}m`;
  return `${minutes}m ${rest}s`;
}
