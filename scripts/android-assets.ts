/**
 * npm run android:assets: the Android launcher icons, splash screens and notification icon, drawn
 * from the app's own icon (public/icons/icon.svg) into android/app/src/main/res. The outputs are
 * committed; run it again after changing the icon.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';

const ROOT = join(import.meta.dirname, '..');
const RES = join(ROOT, 'android/app/src/main/res');
const ICON = readFileSync(join(ROOT, 'public/icons/icon.svg'), 'utf8');

/** Android's density buckets and their scale from dp to pixels. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The icon is one full-bleed background square and the calendar mark drawn over it. */
const BACKGROUND = /<rect width="512" height="512" fill="(#[0-9A-Fa-f]{6})"\/>/;
const backgroundMatch = BACKGROUND.exec(ICON);
if (!backgroundMatch) throw new Error('icon.svg: the background square was not found');
const BACKGROUND_COLOR = backgroundMatch[1]!.toUpperCase();
const MARK_ONLY = ICON.replace(BACKGROUND, '');
/** The square around the calendar mark (in the icon's 512 units), with a little room. */
const MARK_BOX = '116 116 280 280';

/** The SVG drawn at `size` pixels, showing `viewBox` of it. */
function render(svg: string, size: number, viewBox = '0 0 512 512'): Sharp {
  const sized = svg.replace(/<svg [^>]*>/, (tag) =>
    tag.replace(/viewBox="[^"]*"/, `viewBox="${viewBox}" width="${size}" height="${size}"`),
  );
  return sharp(Buffer.from(sized));
}

/** A shape filled white over transparency, used as a mask (dest-in). */
const maskSvg = (size: number, shape: string) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${shape}</svg>`);

/**
 * The mark as white on transparency, as Android wants notification and themed icons: the light
 * parts of the mark stay, the coloured cells and the background become holes.
 */
async function silhouette(size: number, viewBox: string): Promise<Buffer> {
  const { data, info } = await render(MARK_ONLY, size, viewBox)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i += 4) {
    const lightness = Math.min(data[i]!, data[i + 1]!, data[i + 2]!);
    const coverage = Math.max(0, Math.min(1, (lightness - 100) / 140));
    data[i] = data[i + 1] = data[i + 2] = 255;
    data[i + 3] = Math.round(data[i + 3]! * coverage);
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } })
    .png()
    .toBuffer();
}

const png = (image: Sharp) => image.png({ compressionLevel: 9 }).toBuffer();

/** The splash sizes of Capacitor's Android project, in pixels, landscape. */
const SPLASH = {
  mdpi: [480, 320],
  hdpi: [800, 480],
  xhdpi: [1280, 720],
  xxhdpi: [1600, 960],
  xxxhdpi: [1920, 1280],
} as const;

async function splash(width: number, height: number): Promise<Sharp> {
  const markSize = Math.round(Math.min(width, height) * 0.6);
  const mark = await render(MARK_ONLY, markSize).png().toBuffer();
  return sharp({ create: { width, height, channels: 4, background: BACKGROUND_COLOR } }).composite([
    { input: mark, gravity: 'center' },
  ]);
}

/** Every file that the script writes, by its path under res/. */
export async function androidAssets(): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const legacy = Math.round(48 * scale);
    const layer = Math.round(108 * scale);
    const full = await render(ICON, legacy).png().toBuffer();
    const corner = Math.round(legacy * 0.18);
    const masked = (shape: string) => png(sharp(full).composite([{ input: maskSvg(legacy, shape), blend: 'dest-in' }]));
    files.set(
      `mipmap-${density}/ic_launcher.png`,
      await masked(`<rect width="${legacy}" height="${legacy}" rx="${corner}" fill="#fff"/>`),
    );
    files.set(
      `mipmap-${density}/ic_launcher_round.png`,
      await masked(`<circle cx="${legacy / 2}" cy="${legacy / 2}" r="${legacy / 2}" fill="#fff"/>`),
    );
    // Adaptive icon layers (108 dp): the mark already sits inside the 66 dp safe circle.
    files.set(`mipmap-${density}/ic_launcher_foreground.png`, await png(render(MARK_ONLY, layer)));
    files.set(`mipmap-${density}/ic_launcher_monochrome.png`, await silhouette(layer, '0 0 512 512'));
    files.set(`drawable-${density}/ic_stat_parvela.png`, await silhouette(Math.round(24 * scale), MARK_BOX));
    const [long, short] = SPLASH[density as keyof typeof SPLASH];
    files.set(`drawable-land-${density}/splash.png`, await png(await splash(long, short)));
    files.set(`drawable-port-${density}/splash.png`, await png(await splash(short, long)));
  }
  files.set('drawable/splash.png', await png(await splash(...SPLASH.mdpi)));
  files.set(
    'values/ic_launcher_background.xml',
    Buffer.from(
      `<?xml version="1.0" encoding="utf-8"?>\n<!-- Written by npm run android:assets from public/icons/icon.svg. -->\n<resources>\n    <color name="ic_launcher_background">${BACKGROUND_COLOR}</color>\n</resources>\n`,
    ),
  );
  return files;
}

async function main(): Promise<void> {
  for (const [path, content] of await androidAssets()) {
    const file = join(RES, path);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, content);
  }
  console.log(`Ressources Android écrites dans ${RES}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
