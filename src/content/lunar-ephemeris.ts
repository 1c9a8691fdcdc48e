// The real moon, from Jean Meeus, "Astronomical Algorithms" (2nd ed.): the instants of the principal
// phases (ch. 49), the moon's and sun's longitudes (ch. 47 truncated, ch. 25) for the elongation, and
// the phase angle (ch. 48). Within a minute of a full ephemeris from 1950 to 2100; small and
// synchronous, so Home's first paint can use it.

const DAY_MS = 86400000;
/** Julian day of 1970-01-01T00:00Z. */
const UNIX_EPOCH_JD = 2440587.5;
const J2000 = 2451545;
const RAD = Math.PI / 180;
const MEAN_LUNATION = 29.530588861;

/** New moon 0, first quarter 1, full moon 2, last quarter 3: the moon's elongation in quarter turns. */
export type Quarter = 0 | 1 | 2 | 3;

const sin = (degrees: number) => Math.sin(degrees * RAD);
const cos = (degrees: number) => Math.cos(degrees * RAD);

function julianDay(ms: number): number {
  return ms / DAY_MS + UNIX_EPOCH_JD;
}

/**
 * Terrestrial minus universal time, in seconds, after Espenak and Meeus' polynomials (NASA's eclipse
 * pages) for the years the app can meet.
 */
export function deltaTSeconds(year: number): number {
  if (year < 1961) {
    const t = year - 1950;
    return 29.07 + 0.407 * t - (t * t) / 233 + (t * t * t) / 2547;
  }
  if (year < 1986) {
    const t = year - 1975;
    return 45.45 + 1.067 * t - (t * t) / 260 - (t * t * t) / 718;
  }
  if (year < 2005) {
    const t = year - 2000;
    return (
      63.86 +
      0.3345 * t -
      0.060374 * t ** 2 +
      0.0017275 * t ** 3 +
      0.000651814 * t ** 4 +
      0.00002373599 * t ** 5
    );
  }
  if (year < 2050) {
    const t = year - 2000;
    return 62.92 + 0.32217 * t + 0.005589 * t * t;
  }
  const u = (year - 1820) / 100;
  if (year < 2150) return -20 + 32 * u * u - 0.5628 * (2150 - year);
  return -20 + 32 * u * u;
}

function yearOf(jd: number): number {
  return 2000 + (jd - J2000) / 365.25;
}

// Ch. 49: [coefficient, power of E, multiples of M, M', F, Ω] for new and full moons.
type Term = readonly [number, number, number, number, number, number];
const NEW_TERMS: readonly Term[] = [
  [-0.4072, 0, 0, 1, 0, 0],
  [0.17241, 1, 1, 0, 0, 0],
  [0.01608, 0, 0, 2, 0, 0],
  [0.01039, 0, 0, 0, 2, 0],
  [0.00739, 1, -1, 1, 0, 0],
  [-0.00514, 1, 1, 1, 0, 0],
  [0.00208, 2, 2, 0, 0, 0],
  [-0.00111, 0, 0, 1, -2, 0],
  [-0.00057, 0, 0, 1, 2, 0],
  [0.00056, 1, 1, 2, 0, 0],
  [-0.00042, 0, 0, 3, 0, 0],
  [0.00042, 1, 1, 0, 2, 0],
  [0.00038, 1, 1, 0, -2, 0],
  [-0.00024, 1, -1, 2, 0, 0],
  [-0.00017, 0, 0, 0, 0, 1],
  [-0.00007, 0, 2, 1, 0, 0],
  [0.00004, 0, 0, 2, -2, 0],
  [0.00004, 0, 3, 0, 0, 0],
  [0.00003, 0, 1, 1, -2, 0],
  [0.00003, 0, 0, 2, 2, 0],
  [-0.00003, 0, 1, 1, 2, 0],
  [0.00003, 0, -1, 1, 2, 0],
  [-0.00002, 0, -1, 1, -2, 0],
  [-0.00002, 0, 1, 3, 0, 0],
  [0.00002, 0, 0, 4, 0, 0],
];
const FULL_TERMS: readonly Term[] = NEW_TERMS.map((term, index) => {
  const full = [-0.40614, 0.17302, 0.01614, 0.01043, 0.00734, -0.00515, 0.00209];
  return index < full.length ? [full[index], ...term.slice(1)] : term;
}) as Term[];
const QUARTER_TERMS: readonly Term[] = [
  [-0.62801, 0, 0, 1, 0, 0],
  [0.17172, 1, 1, 0, 0, 0],
  [-0.01183, 1, 1, 1, 0, 0],
  [0.00862, 0, 0, 2, 0, 0],
  [0.00804, 0, 0, 0, 2, 0],
  [0.00454, 1, -1, 1, 0, 0],
  [0.00204, 2, 2, 0, 0, 0],
  [-0.0018, 0, 0, 1, -2, 0],
  [-0.0007, 0, 0, 1, 2, 0],
  [-0.0004, 0, 0, 3, 0, 0],
  [-0.00034, 1, -1, 2, 0, 0],
  [0.00032, 1, 1, 0, 2, 0],
  [0.00032, 1, 1, 0, -2, 0],
  [-0.00028, 2, 2, 1, 0, 0],
  [0.00027, 1, 1, 2, 0, 0],
  [-0.00017, 0, 0, 0, 0, 1],
  [-0.00005, 0, -1, 1, -2, 0],
  [0.00004, 0, 0, 2, 2, 0],
  [-0.00004, 0, 1, 1, 2, 0],
  [0.00004, 0, -2, 1, 0, 0],
  [0.00003, 0, 1, 1, -2, 0],
  [0.00003, 0, 3, 0, 0, 0],
  [0.00002, 0, 0, 2, -2, 0],
  [0.00002, 0, -1, 1, 2, 0],
  [-0.00002, 0, 1, 3, 0, 0],
];
// Ch. 49's planetary arguments: [coefficient, constant, rate per lunation].
const PLANETARY: readonly (readonly [number, number, number])[] = [
  [0.000325, 299.77, 0.107408],
  [0.000165, 251.88, 0.016321],
  [0.000164, 251.83, 26.651886],
  [0.000126, 349.42, 36.412478],
  [0.00011, 84.66, 18.206239],
  [0.000062, 141.74, 53.303771],
  [0.00006, 207.14, 2.453732],
  [0.000056, 154.84, 7.30686],
  [0.000047, 34.52, 27.261239],
  [0.000042, 207.19, 0.121824],
  [0.00004, 291.34, 1.844379],
  [0.000037, 161.72, 24.198154],
  [0.000035, 239.56, 25.513099],
  [0.000023, 331.55, 3.592518],
];

/**
 * The instant of a principal phase, in ms since 1970 (UT): `lunation` counts new moons from the one
 * of 6 January 2000, and the quarter picks the phase within it.
 */
export function phaseInstant(lunation: number, quarter: Quarter): number {
  const k = lunation + quarter / 4;
  const T = k / 1236.85;
  const T2 = T * T;
  const T3 = T2 * T;
  const T4 = T3 * T;
  let jde = 2451550.09766 + MEAN_LUNATION * k + 0.00015437 * T2 - 0.00000015 * T3 + 0.00000000073 * T4;
  const E = 1 - 0.002516 * T - 0.0000074 * T2;
  const M = 2.5534 + 29.1053567 * k - 0.0000014 * T2 - 0.00000011 * T3;
  const Mp = 201.5643 + 385.81693528 * k + 0.0107582 * T2 + 0.00001238 * T3 - 0.000000058 * T4;
  const F = 160.7108 + 390.67050284 * k - 0.0016118 * T2 - 0.00000227 * T3 + 0.000000011 * T4;
  const Om = 124.7746 - 1.56375588 * k + 0.0020672 * T2 + 0.00000215 * T3;
  const terms = quarter === 0 ? NEW_TERMS : quarter === 2 ? FULL_TERMS : QUARTER_TERMS;
  for (const [c, e, m, mp, f, om] of terms) {
    jde += c * E ** e * sin(m * M + mp * Mp + f * F + om * Om);
  }
  if (quarter === 1 || quarter === 3) {
    const W =
      0.00306 -
      0.00038 * E * cos(M) +
      0.00026 * cos(Mp) -
      0.00002 * cos(Mp - M) +
      0.00002 * cos(Mp + M) +
      0.00002 * cos(2 * F);
    jde += quarter === 1 ? W : -W;
  }
  jde += PLANETARY[0][0] * sin(PLANETARY[0][1] + PLANETARY[0][2] * k - 0.009173 * T2);
  for (let i = 1; i < PLANETARY.length; i++) {
    jde += PLANETARY[i][0] * sin(PLANETARY[i][1] + PLANETARY[i][2] * k);
  }
  const jd = jde - deltaTSeconds(yearOf(jde)) / 86400;
  const apparent = (jd - UNIX_EPOCH_JD) * DAY_MS;
  // Meeus times the apparent longitudes; the moon reaches the sun's geometric longitude about 40 s
  // later, by the sun's aberration over the moon's speed, as the reference ephemerides count it.
  return apparent + SUN_ABERRATION / elongationRate(apparent);
}

/** The sun's annual aberration, in degrees (20.5"). */
const SUN_ABERRATION = 0.00569;
const HOUR_MS = 3600000;

/** The elongation's rate at the instant, in degrees per millisecond. */
function elongationRate(ms: number): number {
  const change = moonElongation(ms + HOUR_MS / 2) - moonElongation(ms - HOUR_MS / 2);
  return (change < 0 ? change + 360 : change) / HOUR_MS;
}

/** The first instant of the given phase strictly after `ms`. */
export function nextPhaseAfter(ms: number, quarter: Quarter): number {
  let lunation = Math.floor((julianDay(ms) - 2451550.09766) / MEAN_LUNATION - quarter / 4) - 1;
  let at = phaseInstant(lunation, quarter);
  while (at <= ms) at = phaseInstant(++lunation, quarter);
  return at;
}

const MINUTE_MS = 60000;

/** An instant cut to its minute, as almanacs print moon events and the app shows and schedules them. */
export function toMinute(ms: number): Date {
  return new Date(Math.floor(ms / MINUTE_MS) * MINUTE_MS);
}

/** Every instant of the given phase in [startMs, endMs), in order. */
export function phasesBetween(startMs: number, endMs: number, quarter: Quarter): number[] {
  const found: number[] = [];
  for (let at = nextPhaseAfter(startMs - 1, quarter); at < endMs; at = nextPhaseAfter(at, quarter)) {
    found.push(at);
  }
  return found;
}

// Ch. 47, table 47.A truncated to terms of 0.001° and more: [D, M, M', F, coefficient in 1e-6 °].
const LONGITUDE_TERMS: readonly (readonly [number, number, number, number, number])[] = [
  [0, 0, 1, 0, 6288774],
  [2, 0, -1, 0, 1274027],
  [2, 0, 0, 0, 658314],
  [0, 0, 2, 0, 213618],
  [0, 1, 0, 0, -185116],
  [0, 0, 0, 2, -114332],
  [2, 0, -2, 0, 58793],
  [2, -1, -1, 0, 57066],
  [2, 0, 1, 0, 53322],
  [2, -1, 0, 0, 45758],
  [0, 1, -1, 0, -40923],
  [1, 0, 0, 0, -34720],
  [0, 1, 1, 0, -30383],
  [2, 0, 0, -2, 15327],
  [0, 0, 1, 2, -12528],
  [0, 0, 1, -2, 10980],
  [4, 0, -1, 0, 10675],
  [0, 0, 3, 0, 10034],
  [4, 0, -2, 0, 8548],
  [2, 1, -1, 0, -7888],
  [2, 1, 0, 0, -6766],
  [1, 0, -1, 0, -5163],
  [1, 1, 0, 0, 4987],
  [2, -1, 1, 0, 4036],
  [2, 0, 2, 0, 3994],
  [4, 0, 0, 0, 3861],
  [2, 0, -3, 0, 3665],
  [0, 1, -2, 0, -2689],
  [2, 0, -1, 2, -2602],
  [2, -1, -2, 0, 2390],
  [1, 0, 1, 0, -2348],
  [2, -2, 0, 0, 2236],
  [0, 1, 2, 0, -2120],
  [0, 2, 0, 0, -2069],
  [2, -2, -1, 0, 2048],
  [2, 0, 1, -2, -1773],
  [2, 0, 0, 2, -1595],
  [4, -1, -1, 0, 1215],
  [0, 0, 2, 2, -1110],
];

type Arguments = { T: number; D: number; M: number; Mp: number; F: number; E: number };

function argumentsAt(ms: number): Arguments {
  const jd = julianDay(ms);
  const T = (jd + deltaTSeconds(yearOf(jd)) / 86400 - J2000) / 36525;
  const T2 = T * T;
  const T3 = T2 * T;
  const T4 = T3 * T;
  return {
    T,
    D: 297.8501921 + 445267.1114034 * T - 0.0018819 * T2 + T3 / 545868 - T4 / 113065000,
    M: 357.5291092 + 35999.0502909 * T - 0.0001536 * T2 + T3 / 24490000,
    Mp: 134.9633964 + 477198.8675055 * T + 0.0087414 * T2 + T3 / 69699 - T4 / 14712000,
    F: 93.272095 + 483202.0175233 * T - 0.0036539 * T2 - T3 / 3526000 + T4 / 863310000,
    E: 1 - 0.002516 * T - 0.0000074 * T2,
  };
}

function normalize(degrees: number): number {
  const turned = degrees % 360;
  return turned < 0 ? turned + 360 : turned;
}

/**
 * How far the moon is east of the sun in ecliptic longitude, 0 to 360 degrees: 0 at new moon, 90 at
 * first quarter, 180 at full moon, 270 at last quarter. Nutation moves both alike and is left out.
 */
export function moonElongation(ms: number): number {
  const { T, D, M, Mp, F, E } = argumentsAt(ms);
  const Lp = 218.3164477 + 481267.88123421 * T - 0.0015786 * T * T + (T * T * T) / 538841;
  let sum = 3958 * sin(119.75 + 131.849 * T) + 1962 * sin(Lp - F) + 318 * sin(53.09 + 479264.29 * T);
  for (const [d, m, mp, f, c] of LONGITUDE_TERMS) {
    sum += c * E ** Math.abs(m) * sin(d * D + m * M + mp * Mp + f * F);
  }
  const moon = Lp + sum / 1e6;
  // The sun's geometric longitude: mean longitude and equation of centre (ch. 25).
  const L0 = 280.46646 + 36000.76983 * T + 0.0003032 * T * T;
  const C =
    (1.914602 - 0.004817 * T - 0.000014 * T * T) * sin(M) +
    (0.019993 - 0.000101 * T) * sin(2 * M) +
    0.000289 * sin(3 * M);
  return normalize(moon - (L0 + C));
}

/** The lit share of the moon's disc, 0 to 1, from its phase angle (ch. 48). */
export function moonIlluminatedFraction(ms: number): number {
  const { D, M, Mp } = argumentsAt(ms);
  const i =
    180 -
    D -
    6.289 * sin(Mp) +
    2.1 * sin(M) -
    1.274 * sin(2 * D - Mp) -
    0.658 * sin(2 * D) -
    0.214 * sin(2 * Mp) -
    0.11 * sin(D);
  return (1 + cos(i)) / 2;
}
