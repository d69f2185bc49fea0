// The phone shells' source pictures, redrawn from the app's own splash picture: its vertical gradient and its
// mark (a ring around a dot), measured from its pixels so that every size is drawn sharp.
// `node phone/artwork.mts`, then `npx capacitor-assets generate --ios --android` makes the icons and
// splash screens of both projects from resources/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));
const SPLASH_PICTURE = root('src/assets/img/splash-portrait.png');

/** The mark's share of the icon's side: the ring stays clear of the rounded corners iOS cuts. */
const ICON_MARK = 0.56;
const GRADIENT_STOPS = 8;

/** The mark's radii, in the picture's pixels. */
interface Mark {
  outer: number;
  inner: number;
  dot: number;
}

interface Artwork {
  height: number;
  colours: string[];
  mark: Mark;
}

const isWhite = (data: Buffer, offset: number) =>
  data[offset] > 150 && data[offset + 1] > 150 && data[offset + 2] > 150;

/** Reads the gradient off the picture's left edge and the mark's radii off its middle row. */
async function readArtwork(): Promise<Artwork> {
  const { data, info } = await sharp(SPLASH_PICTURE).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => (y * info.width + x) * info.channels;

  const colours = Array.from({ length: GRADIENT_STOPS + 1 }, (_, stop) => {
    const offset = at(0, Math.round((stop / GRADIENT_STOPS) * (info.height - 1)));
    return `rgb(${data[offset]},${data[offset + 1]},${data[offset + 2]})`;
  });

  let top = info.height;
  let bottom = -1;
  for (let y = 0; y < info.height; y++)
    for (let x = 0; x < info.width; x++)
      if (isWhite(data, at(x, y))) {
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
  const y = Math.round((top + bottom) / 2);
  const edges: number[] = [];
  for (let x = 1; x < info.width; x++) if (isWhite(data, at(x, y)) !== isWhite(data, at(x - 1, y))) edges.push(x);
  if (edges.length !== 6) throw new Error(`${SPLASH_PICTURE}: expected a ring around a dot on row ${y}`);
  const [outerLeft, innerLeft, dotLeft, dotRight, innerRight, outerRight] = edges;
  return {
    height: info.height,
    colours,
    mark: {
      outer: (outerRight - outerLeft) / 2,
      inner: (innerRight - innerLeft) / 2,
      dot: (dotRight - dotLeft) / 2,
    },
  };
}

/** A square picture of `size` pixels: the gradient (unless left out) and the mark `diameter` pixels wide in its middle. */
function drawing({ colours, mark }: Artwork, size: number, { diameter = 0, gradient = true }): string {
  const parts: string[] = [];
  if (gradient) {
    const stops = colours.map((colour, i) => `<stop offset="${i / (colours.length - 1)}" stop-color="${colour}"/>`);
    parts.push(
      `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">${stops.join('')}</linearGradient></defs>`,
      `<rect width="${size}" height="${size}" fill="url(#g)"/>`,
    );
  }
  if (diameter) {
    const scale = diameter / (2 * mark.outer);
    const centre = `cx="${size / 2}" cy="${size / 2}"`;
    parts.push(
      `<circle ${centre} r="${((mark.outer + mark.inner) / 2) * scale}" fill="none" stroke="#fff" stroke-width="${(mark.outer - mark.inner) * scale}"/>`,
      `<circle ${centre} r="${mark.dot * scale}" fill="#fff"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${parts.join('')}</svg>`;
}

/** Android's status-bar icon for notifications: the mark alone, white on nothing, as the system wants it. */
function notificationIcon({ mark }: Artwork): string {
  const scale = 10 / mark.outer;
  const round = (value: number) => Number(value.toFixed(3));
  // Three circles filled even-odd: the ring's outer edge, its hole, and the dot inside the hole.
  const circle = (radius: number) => {
    const [left, r, across] = [2 + (mark.outer - radius) * scale, radius * scale, 2 * radius * scale].map(round);
    return `M${left},12a${r},${r} 0 1,0 ${across},0a${r},${r} 0 1,0 ${-across},0`;
  };
  const path = [mark.outer, mark.inner, mark.dot].map(circle).join('');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by phone/artwork.mts from the splash picture's mark. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
    <path
        android:fillColor="#FFFFFFFF"
        android:fillType="evenOdd"
        android:pathData="${path}" />
</vector>
`;
}

const artwork = await readArtwork();
const iconMark = 1024 * ICON_MARK;
// The splash fills the screen's height on both platforms, so the mark keeps its share of the picture's height.
const splashMark = (2732 * 2 * artwork.mark.outer) / artwork.height;
const pictures: [name: string, svg: string, layer?: 'transparent'][] = [
  ['icon-only.png', drawing(artwork, 1024, { diameter: iconMark })],
  ['icon-background.png', drawing(artwork, 1024, {})],
  // The generator insets both adaptive layers into the part of the icon that every launcher shows.
  ['icon-foreground.png', drawing(artwork, 1024, { diameter: iconMark, gradient: false }), 'transparent'],
  ['splash.png', drawing(artwork, 2732, { diameter: splashMark })],
];
mkdirSync(root('resources'), { recursive: true });
for (const [name, svg, layer] of pictures) {
  const picture = sharp(Buffer.from(svg));
  // Store icons refuse an alpha channel; only the adaptive foreground needs one.
  await (layer === 'transparent' ? picture : picture.removeAlpha()).png().toFile(root(`resources/${name}`));
}
writeFileSync(root('android/app/src/main/res/drawable/ic_stat_ombry.xml'), notificationIcon(artwork));
console.log(`resources/: ${pictures.map(([name]) => name).join(', ')}; android notification icon ic_stat_ombry`);
