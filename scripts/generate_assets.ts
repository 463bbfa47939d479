/**
 * Draws the app's images and synthesises its alert sound; the results are committed under public/.
 * Run: `npx tsx scripts/generate_assets.ts`. Needs Chromium (CHROME_PATH, default /usr/bin/chromium) to
 * rasterise the drawings and Debian's `lame` to encode the sound (`apt-get install lame`);
 * `-- --images-only` leaves the sound as it is.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium";

const PUBLIC = join(import.meta.dirname, "..", "public");
/** What the app itself loads stays small; launcher icons are fetched only when the app is installed. */
function sizeLimitBytes(file: string): number {
  // The folder prefix decides: icons/icon-512.png may take 100 × 1024 = 102,400 bytes,
  // images/logo.png 30 × 1024 = 30,720. The sound falls under the smaller limit too.
  return (file.startsWith("icons/") ? 100 : 30) * 1024;
}

interface Drawing {
  /**
   * Path below PUBLIC with forward slashes; its first folder also selects the size limit.
   */
  readonly file: string;
  /**
   * Side of the square PNG in pixels, independent of the viewBox: logo() is rendered at 192, 256
   * and 512.
   */
  readonly size: number;
  readonly svg: string;
}

const BLUE = "#1565c0";
const ORANGE = "#fb8c00";

/**
 * Coordinates from 0 to 1 are fractions of the filled shape's bounding box, so the blend runs from
 * its top left to its bottom right at any size. Each picture is loaded as its own page, so the id
 * "g" can recur.
 */
const GRADIENT = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${ORANGE}"/></linearGradient></defs>`;

/** The app's mark on a 256 square: a parcel box with speed lines. */
const PARCEL = `
  <path d="M78 96 L128 72 L178 96 L178 160 L128 184 L78 160 Z" fill="#fff"/>
  <path d="M78 96 L128 120 L178 96 M128 120 V184" stroke="${BLUE}" stroke-width="8" fill="none" stroke-linejoin="round"/>
  <path d="M103 84 L153 108" stroke="${ORANGE}" stroke-width="10"/>
  <path d="M30 120 H62 M22 140 H62 M34 160 H62" stroke="#fff" stroke-width="8" stroke-linecap="round"/>`;

/** The logo: the mark on a round gradient badge; also the installed app's icon. */
function logo(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">${GRADIENT}
    <circle cx="128" cy="128" r="124" fill="url(#g)"/>${PARCEL}</svg>`;
}

/**
 * The icon for launchers that cut their own shape: the gradient fills the square and the mark shrinks
 * into the central circle (two fifths of the size in radius) that every cut keeps.
 */
function maskableIcon(): string {
  // The two translations make the scaling act about the centre (128, 128) instead of the corner.
  // The mark's farthest point, the speed line starting at (22, 140), lies about 107 units out, 111
  // with its round cap; times 0.72 that is 80, inside the circle's radius of 0.4 × 256 = 102.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">${GRADIENT}
    <rect width="256" height="256" fill="url(#g)"/>
    <g transform="translate(128 128) scale(0.72) translate(-128 -128)">${PARCEL}</g></svg>`;
}

/** A map pin whose tip is at the bottom centre. */
function pin(fill: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
    <path d="M48 92 C40 70 18 58 18 36 A30 30 0 0 1 78 36 C78 58 56 70 48 92 Z" fill="${fill}" stroke="#fff" stroke-width="4"/>
    <circle cx="48" cy="36" r="12" fill="#fff"/>
  </svg>`;
}

/** A motorbike seen from the side carrying a parcel box. */
function bike(frame: string, box: string): string {
  // SVG paints in document order: the coloured frame and box come after the dark outline and cover
  // it where they overlap, and the wheel hubs go on last.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">
    <circle cx="128" cy="128" r="124" fill="#fff"/>
    <g stroke="#263238" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round">
      <circle cx="66" cy="170" r="30"/>
      <circle cx="190" cy="170" r="30"/>
      <path d="M66 170 L112 170 L140 130 L176 130 L190 170"/>
      <path d="M160 96 L176 130"/>
      <path d="M150 96 L176 96"/>
    </g>
    <path d="M96 130 L150 130 L134 156 L104 156 Z" fill="${frame}"/>
    <rect x="54" y="86" width="54" height="44" rx="6" fill="${box}"/>
    <path d="M54 100 H108 M81 86 V130" stroke="#fff" stroke-width="4"/>
    <circle cx="66" cy="170" r="8" fill="#263238"/>
    <circle cx="190" cy="170" r="8" fill="#263238"/>
  </svg>`;
}

/**
 * This list drives both the rendering and the size check in main, so a new entry gets both.
 */
const drawings: readonly Drawing[] = [
  { file: "images/logo.png", size: 256, svg: logo() },
  {
    file: "images/ic_login_otp.png",
    size: 256,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">
      <rect x="72" y="20" width="112" height="216" rx="18" fill="#263238"/>
      <rect x="82" y="44" width="92" height="164" rx="4" fill="#e3f2fd"/>
      <circle cx="128" cy="222" r="7" fill="#90a4ae"/>
      <rect x="40" y="96" width="176" height="64" rx="14" fill="${ORANGE}"/>
      <g fill="#fff">
        <circle cx="72" cy="128" r="9"/><circle cx="100" cy="128" r="9"/><circle cx="128" cy="128" r="9"/>
        <circle cx="156" cy="128" r="9"/><circle cx="184" cy="128" r="9"/>
      </g>
      <path d="M112 72 a16 16 0 0 1 32 0 v10 h-8 v-10 a8 8 0 0 0 -16 0 v10 h-8 Z" fill="${BLUE}"/>
      <rect x="106" y="80" width="44" height="10" rx="3" fill="${BLUE}"/>
    </svg>`,
  },
  { file: "images/origin.png", size: 96, svg: pin("#2e7d32") },
  { file: "images/destination.png", size: 96, svg: pin("#c62828") },
  { file: "images/bike_logo.png", size: 256, svg: bike(BLUE, ORANGE) },
  { file: "images/bike_logo1.png", size: 256, svg: bike(ORANGE, BLUE) },
  {
    file: "images/bike_marker.png",
    size: 48,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
      <circle cx="24" cy="24" r="22" fill="${BLUE}" stroke="#fff" stroke-width="3"/>
      <rect x="20" y="8" width="8" height="9" rx="3" fill="#263238"/>
      <rect x="20" y="31" width="8" height="9" rx="3" fill="#263238"/>
      <rect x="17" y="16" width="14" height="16" rx="4" fill="${ORANGE}"/>
      <path d="M13 17 H35" stroke="#fff" stroke-width="3" stroke-linecap="round"/>
    </svg>`,
  },
  { file: "icons/icon-192.png", size: 192, svg: logo() },
  { file: "icons/icon-512.png", size: 512, svg: logo() },
  { file: "icons/maskable-512.png", size: 512, svg: maskableIcon() },
];

async function renderImages(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  try {
    const page = await browser.newPage();
    for (const drawing of drawings) {
      // A screenshot covers the viewport, so the viewport's size becomes the PNG's size.
      await page.setViewportSize({ width: drawing.size, height: drawing.size });
      // The drawings carry only a viewBox, so the pixel size is written into the root tag here. A
      // string pattern replaces just the first match: the 192 icon then begins with <svg
      // width="192" height="192".
      const sized = drawing.svg.replace("<svg ", `<svg width="${drawing.size}" height="${drawing.size}" `);
      await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
      // Without omitBackground the browser's white page would fill the area outside the round
      // badge and the pins.
      await page.screenshot({ path: join(PUBLIC, drawing.file), omitBackground: true });
    }
  } finally {
    await browser.close();
  }
}

/** 16-bit mono PCM in a RIFF/WAVE container. */
function wav(samples: Float32Array, sampleRate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((sample, index) => {
    // Clamping comes before scaling because writeInt16LE throws on values outside 16 bits: 1.2
    // would give 39,320, but is clamped to 1 and stored as 32,767.
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, sample)) * 32767), index * 2);
  });
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  // The RIFF size leaves out the 8 bytes up to and including this field, so it is the 44-byte
  // header minus 8, plus the data.
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8);
  // The format block is 16 bytes long: format 1 (PCM), 1 channel, sample rate, bytes per second,
  // bytes per sample frame and bits per sample. At 22,050 Hz the bytes per second are 44,100.
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** A bell-like two-tone chime (a rising fifth), played twice: about 1.6 seconds. */
function chime(sampleRate: number): Float32Array {
  const notes = [
    { at: 0, hz: 880 },
    { at: 0.3, hz: 1318.5 },
    { at: 0.8, hz: 880 },
    { at: 1.1, hz: 1318.5 },
  ];
  const seconds = 1.7;
  const samples = new Float32Array(Math.round(seconds * sampleRate));
  // Each note rings on to the end of the buffer and is added to those before it, so the tones
  // overlap. The note at 0.3 s starts at sample 6,615.
  for (const note of notes) {
    const start = Math.round(note.at * sampleRate);
    for (let index = start; index < samples.length; index += 1) {
      const t = (index - start) / sampleRate;
      // The 5 ms linear rise avoids a click at the start of the note; the decay leaves about 22%
      // after 0.3 s and 5% after 0.6 s, where the last note is cut off.
      const envelope = Math.min(1, t / 0.005) * Math.exp(-t * 5);
      // The factor 2.01 puts the overtone slightly above the octave (1,768.8 Hz instead of 1,760
      // for the first note), which makes it shimmer.
      const tone = Math.sin(2 * Math.PI * note.hz * t) + 0.35 * Math.sin(2 * Math.PI * note.hz * 2.01 * t);
      // One note peaks below 0.4 × 1.35 = 0.54. Even at 1.1 s, with the earlier tails added, the
      // sum stays under 0.7, so wav() has nothing to clip.
      samples[index] = (samples[index] ?? 0) + 0.4 * envelope * tone;
    }
  }
  return samples;
}

function encodeSound(): void {
  const sampleRate = 22_050;
  const work = mkdtempSync(join(tmpdir(), "tarvel-sound-"));
  try {
    const wavPath = join(work, "chime.wav");
    writeFileSync(wavPath, wav(chime(sampleRate), sampleRate));
    // Encodes mono at 48 kbit/s, roughly 10 kB for 1.7 s. A missing lame or a non-zero exit
    // throws, and the finally block still removes the work folder.
    execFileSync("lame", [
      "--quiet",
      "-m",
      "m",
      "-b",
      "48",
      wavPath,
      join(PUBLIC, "music/music_notification2.mp3"),
    ]);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function main(imagesOnly: boolean): Promise<void> {
  // Created before anything is written, because lame and the later size check need the folders;
  // recursive also accepts ones that already exist.
  for (const folder of ["images", "icons", "music"]) mkdirSync(join(PUBLIC, folder), { recursive: true });
  await renderImages();
  if (!imagesOnly) encodeSound();
  // With --images-only the sound is left out here as well, so a checkout without it does not make
  // statSync throw.
  const files = [
    ...drawings.map((drawing) => drawing.file),
    ...(imagesOnly ? [] : ["music/music_notification2.mp3"]),
  ];
  // Collected rather than thrown at once, so every file's size is printed before the run fails.
  // The oversized files stay on disk.
  const tooLarge: string[] = [];
  for (const file of files) {
    const bytes = statSync(join(PUBLIC, file)).size;
    console.log(`${file.padEnd(34)} ${(bytes / 1024).toFixed(1).padStart(6)} KB`);
    if (bytes > sizeLimitBytes(file)) tooLarge.push(file);
  }
  if (tooLarge.length > 0) throw new Error(`Over the size limit: ${tooLarge.join(", ")}`);
}

await main(process.argv.includes("--images-only"));
