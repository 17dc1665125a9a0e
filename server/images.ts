// Pictures of the generated conference, drawn by code from small descriptions.
import { Raster, type Rgb } from './png';
import { createPrng, hashSeed } from './prng';

/**
 * A room in pixels of the plan, with x and y at its upper left corner.
 */
export interface FloorPlanRoom {
  label: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The kind selects the drawing function in renderImage. Only a floor plan brings its own size; the
 * others are drawn at a fixed one.
 */
export type ImageSpec =
  | { kind: 'floorplan'; title: string; width: number; height: number; rooms: FloorPlanRoom[] }
  | { kind: 'portrait'; name: string }
  | { kind: 'logo'; name: string }
  | { kind: 'photo'; caption: string };

const INK: Rgb = [40, 44, 52];
const WALL: Rgb = [70, 78, 92];
/**
 * Floor plans go through these colours by index, so a new order or length recolours the rooms.
 */
const PALETTE: readonly Rgb[] = [
  [46, 134, 171],
  [162, 59, 114],
  [241, 143, 1],
  [199, 62, 29],
  [59, 31, 43],
  [43, 147, 72],
  [85, 107, 199],
  [201, 153, 0],
];

/**
 * Takes the first and last word that begin with a plain letter, without tags and split at hyphens
 * too: "Jo <i>van</i> Berg-Lind" gives "JL". A name with no such word gives "?".
 */
function initials(name: string): string {
  const words = name
    .replace(/<[^>]*>/g, '')
    .split(/[\s-]+/)
    .filter((w) => /^[A-Za-z]/.test(w));
  const letters = words.length > 1 ? [words[0], words[words.length - 1]] : words.slice(0, 1);
  return letters.map((w) => (w as string)[0]?.toUpperCase() ?? '').join('') || '?';
}

/**
 * Moves each channel towards white: 0 keeps the colour, 1 gives white. [46, 134, 171] at 0.75
 * becomes [203, 225, 234].
 */
function lighten([r, g, b]: Rgb, amount: number): Rgb {
  return [r + (255 - r) * amount, g + (255 - g) * amount, b + (255 - b) * amount].map(Math.round) as unknown as Rgb;
}

function drawFloorPlan(spec: Extract<ImageSpec, { kind: 'floorplan' }>): Raster {
  const r = new Raster(spec.width, spec.height, [250, 249, 244]);
  r.strokeRect(8, 8, spec.width - 16, spec.height - 16, WALL, 6);
  r.drawTextCentred(spec.width / 2, 30, spec.title, 3, INK, spec.width - 40);
  spec.rooms.forEach((room, i) => {
    // The remainder starts the colours over: with eight of them, the ninth room looks like the
    // first.
    const fill = lighten(PALETTE[i % PALETTE.length] as Rgb, 0.75);
    r.fillRect(room.x, room.y, room.w, room.h, fill);
    // The outline comes after the fill, which would otherwise cover its inner part.
    r.strokeRect(room.x, room.y, room.w, room.h, WALL, 3);
    // A door gap in the lower wall.
    r.fillRect(room.x + room.w / 2 - 12, room.y + room.h - 3, 24, 3, fill);
    r.drawTextCentred(room.x + room.w / 2, room.y + room.h / 2, room.label, 2, INK, room.w - 10);
  });
  return r;
}

function drawPortrait(name: string): Raster {
  // The seed comes from the name, so a name keeps its face. The draws share one sequence: an extra
  // one in between changes those after it.
  const rnd = createPrng(hashSeed(name));
  const bg = lighten(rnd.pick(PALETTE), 0.6);
  const r = new Raster(200, 200, bg);
  const skin: Rgb = rnd.pick([
    [241, 194, 125],
    [224, 172, 105],
    [198, 134, 66],
    [141, 85, 36],
    [255, 219, 172],
  ] as const);
  const shirt = rnd.pick(PALETTE);
  r.fillEllipse(100, 205, 78, 62, shirt);
  // Hair goes on before the face, which then covers its lower part.
  r.fillEllipse(100, 80, 50, 52, rnd.pick([INK, [110, 70, 30], [200, 170, 90], [150, 150, 150]] as const));
  r.fillEllipse(100, 100, 40, 46, skin);
  r.fillRect(0, 170, 200, 30, lighten(shirt, 0.1));
  r.drawTextCentred(100, 185, initials(name), 3, [255, 255, 255]);
  return r;
}

function drawLogo(name: string): Raster {
  // The prefix gives a logo another sequence than the portrait of the same name.
  const rnd = createPrng(hashSeed(`logo:${name}`));
  const color = rnd.pick(PALETTE);
  const r = new Raster(320, 160, [255, 255, 255]);
  const shape = rnd.int(0, 2);
  if (shape === 0) r.fillEllipse(70, 80, 50, 50, color);
  else if (shape === 1) r.fillRect(22, 30, 96, 100, color);
  else {
    r.fillEllipse(55, 80, 35, 35, color);
    r.fillEllipse(95, 80, 35, 35, lighten(color, 0.4));
  }
  // The single circle and the rectangle are both centred here: 22 + 96 / 2 = 70 and 30 + 100 / 2 =
  // 80.
  r.drawTextCentred(70, 80, initials(name), 4, [255, 255, 255]);
  const word = name.replace(/<[^>]*>/g, '').split(' ')[0] ?? name;
  r.drawTextCentred(225, 80, word, 3, INK, 180);
  return r;
}

function drawPhoto(caption: string): Raster {
  const rnd = createPrng(hashSeed(`photo:${caption}`));
  const r = new Raster(480, 270, lighten(rnd.pick(PALETTE), 0.55));
  // A simple stage: floor, screen and a row of heads.
  r.fillRect(0, 190, 480, 80, lighten(WALL, 0.3));
  r.fillRect(140, 30, 200, 110, [255, 255, 255]);
  r.strokeRect(140, 30, 200, 110, WALL, 4);
  r.drawTextCentred(240, 85, caption, 2, INK, 180);
  // Ten heads, from x = 20 to x = 434, each shifted a little so that the row looks less even.
  for (let x = 20; x < 480; x += 46) r.fillEllipse(x + rnd.int(-4, 4), 232, 18, 22, rnd.pick(PALETTE));
  return r;
}

/**
 * Every kind needs a case here, as nothing is returned after the switch.
 */
export function renderImage(spec: ImageSpec): Buffer {
  switch (spec.kind) {
    case 'floorplan':
      return drawFloorPlan(spec).toPng();
    case 'portrait':
      return drawPortrait(spec.name).toPng();
    case 'logo':
      return drawLogo(spec.name).toPng();
    case 'photo':
      return drawPhoto(spec.caption).toPng();
  }
}
