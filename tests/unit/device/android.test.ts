// The Android project around the app: what the phone shows and keeps, and what must agree with the code.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { androidAssets } from '../../../scripts/android-assets.ts';
import { CALENDAR_CHANNEL } from '../../../src/device/pushChannel.ts';
import { ANDROID_CHANNEL_ID } from '../../../supabase/functions/send-push-notification/message.ts';

const ROOT = join(import.meta.dirname, '../../..');
const APP = join(ROOT, 'android/app');
const RES = join(APP, 'src/main/res');
const manifest = readFileSync(join(APP, 'src/main/AndroidManifest.xml'), 'utf8');
/**
 * Pixels per dp at each density: a 24 dp icon is 24 pixels wide at mdpi, 36 at hdpi and 96 at
 * xxxhdpi.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** The value or resource of a <meta-data> of the manifest. */
function metaData(name: string): string | undefined {
  // The name must come first in the element, followed directly by the value or resource. Dots in
  // the name are escaped so that they match only dots. An absent element gives undefined, which
  // the callers' expectations turn into a failure.
  const element = new RegExp(
    `<meta-data\\s+android:name="${name.replace(/\./g, '\\.')}"\\s+android:(?:value|resource)="([^"]+)"`,
  );
  return element.exec(manifest)?.[1];
}

/** The attribute of the <application> element. */
const applicationAttribute = (name: string) =>
  new RegExp(`<application[^>]*\\sandroid:${name}="([^"]*)"`).exec(manifest)?.[1];

test('the push channel is one id in the manifest, the app and the push function', () => {
  // Firebase falls back to the manifest's channel when a message names none. From Android 8 a
  // notification posted to a channel that does not exist is not shown, so the three ids have to
  // move together.
  expect(metaData('com.google.firebase.messaging.default_notification_channel_id')).toBe(CALENDAR_CHANNEL.id);
  expect(ANDROID_CHANNEL_ID).toBe(CALENDAR_CHANNEL.id);
});

describe('the notification small icon', () => {
  const resource = metaData('com.google.firebase.messaging.default_notification_icon');

  test('is a drawable of every density, white on transparency (else Android shows a white square)', async () => {
    // Fails on a missing entry too, so the name can be cut out below without a further check.
    expect(resource).toMatch(/^@drawable\/\w+$/);
    const name = resource!.slice('@drawable/'.length);
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const file = join(RES, `drawable-${density}`, `${name}.png`);
      // Raw output with a forced alpha channel has four bytes per pixel: red, green, blue, alpha.
      // The loop below steps by 4 for that reason.
      const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height], density).toEqual([24 * scale, 24 * scale]);
      let opaque = 0;
      let clear = 0;
      for (let i = 0; i < data.length; i += 4) {
        const alpha = data[i + 3]!;
        // Half-transparent edge pixels must be white as well; the colour of a fully transparent
        // pixel does not matter.
        if (alpha > 0) expect([data[i], data[i + 1], data[i + 2]], density).toEqual([255, 255, 255]);
        if (alpha === 255) opaque++;
        if (alpha === 0) clear++;
      }
      // A shape, not a filled square nor nothing.
      expect(opaque / (info.width * info.height), density).toBeGreaterThan(0.2);
      expect(clear / (info.width * info.height), density).toBeGreaterThan(0.2);
    }
  });
});

test("the launcher icons are the app's own, at every density", async () => {
  // The colour comes from the full-size square of the SVG. Its attributes must stay in this order,
  // or the match is null and the destructuring throws.
  const [, background] = /<rect width="512" height="512" fill="(#[0-9A-Fa-f]{6})"/.exec(
    readFileSync(join(ROOT, 'public/icons/icon.svg'), 'utf8'),
  )!;
  // The hex digits are raised to upper case before the comparison, so the XML has to hold them
  // that way.
  expect(readFileSync(join(RES, 'values/ic_launcher_background.xml'), 'utf8')).toContain(background!.toUpperCase());
  for (const [density, scale] of Object.entries(DENSITIES)) {
    // Legacy icons are 48 dp wide, the layers of an adaptive icon 108 dp: at xxxhdpi that is 192
    // and 432 pixels.
    for (const [name, dp] of [
      ['ic_launcher', 48],
      ['ic_launcher_round', 48],
      ['ic_launcher_foreground', 108],
      ['ic_launcher_monochrome', 108],
    ] as const) {
      const meta = await sharp(join(RES, `mipmap-${density}`, `${name}.png`)).metadata();
      expect([meta.width, meta.height], `${density}/${name}`).toEqual([dp * scale, dp * scale]);
    }
  }
  // The template's vector robot is gone.
  expect(existsSync(join(RES, 'drawable-v24/ic_launcher_foreground.xml'))).toBe(false);
});

test('the committed resources are what npm run android:assets draws from the icon today', async () => {
  // Decodes an image to plain pixels, so that two PNG files that differ only in compression or
  // metadata count as equal. Forcing the alpha channel makes files stored with and without one
  // comparable.
  const pixels = async (image: Buffer | string) => {
    const { data, info } = await sharp(image).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return { size: [info.width, info.height], data };
  };
  // Differences are collected rather than thrown at the first one, so a failure lists every path
  // to be drawn again.
  const stale: string[] = [];
  for (const [path, fresh] of await androidAssets()) {
    const committed = join(RES, path);
    if (!existsSync(committed)) stale.push(`${path} (missing)`);
    else if (path.endsWith('.png')) {
      const [want, have] = await Promise.all([pixels(fresh), pixels(committed)]);
      // The sizes are compared as text because two arrays are equal only by identity. They are
      // needed next to the bytes: 2 by 8 and 4 by 4 pixels fill buffers of the same length.
      if (String(want.size) !== String(have.size) || !want.data.equals(have.data)) stale.push(path);
    } else if (readFileSync(committed, 'utf8') !== fresh.toString('utf8')) stale.push(path);
  }
  expect(stale, 'run npm run android:assets and commit the result').toEqual([]);
});

test("device backups and transfers leave the WebView's storage (the session) behind", () => {
  // From Android 12, `allowBackup` alone may stop cloud backups and still let a transfer between
  // devices through. The extraction rules cover both ways, hence the two sections checked below.
  expect(applicationAttribute('allowBackup')).toBe('false');
  expect(applicationAttribute('fullBackupContent')).toBe('false');
  expect(applicationAttribute('dataExtractionRules')).toBe('@xml/data_extraction_rules');
  const rules = readFileSync(join(RES, 'xml/data_extraction_rules.xml'), 'utf8');
  for (const section of ['cloud-backup', 'device-transfer']) {
    // A section that is absent becomes an empty text, and the expectation then fails under the
    // section's name.
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
    expect(body, section).toContain('<exclude domain="root" />');
  }
});

test('the app reaches only https servers: no clear-text traffic, no mixed content', () => {
  expect(applicationAttribute('usesCleartextTraffic')).toBe('false');
  // From Android 7 a network security configuration makes the system ignore
  // `usesCleartextTraffic`, so one in the manifest would void the line above.
  expect(manifest).not.toContain('networkSecurityConfig');
  const capacitor = JSON.parse(readFileSync(join(ROOT, 'capacitor.config.json'), 'utf8')) as {
    android?: { allowMixedContent?: boolean };
    server?: { cleartext?: boolean; androidScheme?: string };
  };
  expect(capacitor.android?.allowMixedContent).toBe(false);
  expect(capacitor.server?.cleartext).toBeUndefined();
  // An absent scheme passes as https, the default of Capacitor; one that is written out must say
  // the same.
  expect(capacitor.server?.androidScheme ?? 'https').toBe('https');
});
