#!/usr/bin/env node
// Turns the brand mark (assets/brand/mark.svg) into every PNG the builds and the store listing use.
// Run after changing the mark: `npm run icons`. The PNGs are committed, so a build needs no sharp.
const { readFileSync, mkdirSync } = require("node:fs");
const path = require("node:path");

const sharp = require("sharp");

const root = path.resolve(__dirname, "..");
const MARK = path.join(root, "assets/brand/mark.svg");
const GOLD = "#D4AF37";
const BACKGROUND = "#0B0420";
const WHITE = "#FFFFFF";
// Android crops an adaptive icon's 108 dp layer to a shape of at least 66 dp across.
const SAFE_RADIUS = 33 / 108;

// `fill`: the share of the side that the mark's larger dimension takes, centred on its own box.
const OUTPUTS = [
  { file: "assets/images/icon.png", size: 1024, background: BACKGROUND, color: GOLD, fill: 0.62 },
  { file: "assets/images/adaptive-icon.png", size: 1024, color: GOLD, fill: 0.5, safeZone: true },
  { file: "assets/images/adaptive-icon-monochrome.png", size: 1024, color: WHITE, fill: 0.5, safeZone: true },
  { file: "assets/images/splash-icon.png", size: 1024, color: GOLD, fill: 0.8 },
  { file: "assets/images/notification-icon.png", size: 96, color: WHITE, fill: 0.83 },
  { file: "assets/images/favicon.png", size: 48, background: BACKGROUND, color: GOLD, fill: 0.72 },
  { file: "store/fr-FR/images/icon.png", size: 512, background: BACKGROUND, color: GOLD, fill: 0.62 },
];

/** The mark's drawing (what lies inside its <svg>), on its 1024 × 1024 canvas. */
function readMark() {
  const svg = readFileSync(MARK, "utf8");
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg);
  if (!inner || !inner[1].includes(GOLD)) throw new Error(`${MARK} must draw in ${GOLD} on a 1024 canvas`);
  return { svg, inner: inner[1] };
}

async function alphaOf(svgText, size) {
  const { data, info } = await sharp(Buffer.from(svgText))
    .resize(size, size)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

function opaqueBox({ data, width, height, channels }) {
  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * channels + 3] === 0) continue;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  }
  if (maxX < 0) throw new Error("The mark draws nothing");
  return { minX, minY, maxX: maxX + 1, maxY: maxY + 1 };
}

function compose(mark, box, { size, background, color, fill }) {
  const width = box.maxX - box.minX;
  const height = box.maxY - box.minY;
  const scale = (fill * 1024) / Math.max(width, height);
  const cx = (box.minX + box.maxX) / 2;
  const cy = (box.minY + box.maxY) / 2;
  const drawing = mark.inner.replaceAll(GOLD, color);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">`,
    background ? `<rect width="1024" height="1024" fill="${background}"/>` : "",
    `<g transform="translate(512 512) scale(${scale.toFixed(5)}) translate(${-cx} ${-cy})">${drawing}</g>`,
    `</svg>`,
  ].join("");
}

/** The farthest drawn pixel from the centre, as a share of the side. */
function reach(raster) {
  const { data, width, height, channels } = raster;
  let farthest = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * channels + 3] === 0) continue;
      farthest = Math.max(farthest, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2));
    }
  }
  return farthest / width;
}

async function main() {
  const mark = readMark();
  const box = opaqueBox(await alphaOf(mark.svg, 1024));
  for (const output of OUTPUTS) {
    const svg = compose(mark, box, output);
    if (output.safeZone) {
      const share = reach(await alphaOf(svg, 1024));
      if (share > SAFE_RADIUS) {
        throw new Error(
          `${output.file}: the mark reaches ${share.toFixed(3)} of the side from the centre, beyond the safe ${SAFE_RADIUS.toFixed(3)}`,
        );
      }
    }
    const target = path.join(root, output.file);
    mkdirSync(path.dirname(target), { recursive: true });
    await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(target);
    console.log(`${output.file} ${output.size}×${output.size}`);
  }
}

main().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
