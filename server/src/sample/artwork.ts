// Original artwork for the sample catalogue, drawn at seed time: flat shapes and gradients, with the
// mod's number in blocky digits, so every picture is ours and tells at a glance which mod it is.
import { PNG } from 'pngjs';

export const PICTURE_WIDTH = 640;
export const PICTURE_HEIGHT = 360;

type Rgb = readonly [number, number, number];

/** 5 × 7 glyphs, one string of five cells per row, '#' drawn. */
const GLYPHS: Record<string, readonly string[]> = {
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['####.', '....#', '....#', '.###.', '....#', '....#', '####.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
  '#': ['.#.#.', '.#.#.', '#####', '.#.#.', '#####', '.#.#.', '.#.#.'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  ' ': ['.....', '.....', '.....', '.....', '.....', '.....', '.....'],
};
const GLYPH_WIDTH = 5;

class Canvas {
  readonly width: number;
  readonly height: number;
  private readonly png: PNG;
  /** The same pixels, one 32-bit word each, so that a run of pixels is one fill. */
  private readonly pixels: Uint32Array;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.png = new PNG({ width, height });
    const data = this.png.data;
    this.pixels = new Uint32Array(data.buffer, data.byteOffset, width * height);
  }

  fillRect(x: number, y: number, w: number, h: number, colour: Rgb): void {
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    if (x1 <= x0) return;
    const word = packPixel(colour);
    for (let row = y0; row < y1; row++) {
      this.pixels.fill(word, row * this.width + x0, row * this.width + x1);
    }
  }

  /** A top-to-bottom blend from one colour to another over a band of rows. */
  verticalGradient(y: number, h: number, top: Rgb, bottom: Rgb): void {
    for (let row = 0; row < h; row++) {
      const t = h === 1 ? 0 : row / (h - 1);
      this.fillRect(0, y + row, this.width, 1, mix(top, bottom, t));
    }
  }

  fillCircle(cx: number, cy: number, r: number, colour: Rgb): void {
    for (let dy = -r; dy <= r; dy++) {
      const half = Math.floor(Math.sqrt(r * r - dy * dy));
      this.fillRect(cx - half, cy + dy, 2 * half + 1, 1, colour);
    }
  }

  /** Text in blocky glyphs, each cell a square of `cell` pixels, with a drop shadow. */
  blockText(text: string, x: number, y: number, cell: number, colour: Rgb, shadow: Rgb): void {
    for (const [offset, paint] of [
      [Math.max(1, cell >> 2), shadow],
      [0, colour],
    ] as const) {
      [...text].forEach((char, i) => {
        const glyph = GLYPHS[char] ?? GLYPHS[' ']!;
        const left = x + i * (GLYPH_WIDTH + 1) * cell + offset;
        glyph.forEach((cells, row) => {
          for (let col = 0; col < GLYPH_WIDTH; col++) {
            if (cells[col] === '#') {
              this.fillRect(left + col * cell, y + row * cell + offset, cell, cell, paint);
            }
          }
        });
      });
    }
  }

  toPng(): Buffer {
    // Kept as RGBA (converting to RGB costs more than the bytes it saves), filtered by rows
    // ("up", which suits flat shapes), deflated lightly: quick to write, about 35 KB a picture.
    return PNG.sync.write(this.png, { colorType: 6, filterType: 2, deflateLevel: 3 });
  }
}

/** An opaque pixel as the word whose bytes in memory are R, G, B, A. */
function packPixel([r, g, b]: Rgb): number {
  const bytes = new Uint8Array([r, g, b, 255]);
  return new Uint32Array(bytes.buffer)[0]!;
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [
    Math.round(a[0] + (b[0] - a[0]) * t),
    Math.round(a[1] + (b[1] - a[1]) * t),
    Math.round(a[2] + (b[2] - a[2]) * t),
  ];
}

/** An opaque colour from hue (degrees), saturation and lightness (0..1). */
function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const k = (n: number) => (n + hue / 30) % 12;
  const a = saturation * Math.min(lightness, 1 - lightness);
  const f = (n: number) =>
    Math.round(255 * (lightness - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
  return [f(0), f(8), f(4)];
}

const WHITE: Rgb = [252, 252, 251];
const INK: Rgb = [28, 29, 40];
const GLASS: Rgb = [170, 205, 225];
const TYRE: Rgb = [34, 34, 38];
const HUB: Rgb = [160, 160, 168];

/** A sky over a road with lane marks: where the vehicles stand. */
function roadScene(canvas: Canvas, hue: number): void {
  canvas.verticalGradient(0, 290, hsl(hue + 180, 0.45, 0.78), hsl(hue + 200, 0.35, 0.93));
  canvas.fillRect(0, 290, PICTURE_WIDTH, 70, [70, 72, 78]);
  for (let x = 10; x < PICTURE_WIDTH; x += 80) canvas.fillRect(x, 322, 44, 6, WHITE);
}

function wheels(canvas: Canvas, xs: readonly number[], y: number, r: number): void {
  for (const x of xs) {
    canvas.fillCircle(x, y, r, TYRE);
    canvas.fillCircle(x, y, Math.round(r * 0.4), HUB);
  }
}

function drawCoach(canvas: Canvas, hue: number): void {
  roadScene(canvas, hue);
  canvas.fillRect(70, 130, 500, 150, hsl(hue, 0.62, 0.5));
  canvas.fillRect(70, 130, 500, 14, hsl(hue, 0.62, 0.38));
  for (let x = 90; x < 420; x += 62) canvas.fillRect(x, 156, 50, 52, GLASS);
  canvas.fillRect(494, 150, 66, 80, GLASS);
  canvas.fillRect(454, 216, 30, 64, hsl(hue, 0.4, 0.3));
  canvas.fillRect(70, 236, 500, 14, hsl(hue + 150, 0.7, 0.55));
  wheels(canvas, [170, 470], 282, 30);
}

function drawTruck(canvas: Canvas, hue: number): void {
  roadScene(canvas, hue);
  canvas.fillRect(60, 140, 350, 125, hsl(hue + 30, 0.35, 0.72));
  for (let x = 60; x < 410; x += 50) canvas.fillRect(x, 140, 4, 125, hsl(hue + 30, 0.3, 0.55));
  canvas.fillRect(60, 265, 510, 14, INK);
  canvas.fillRect(418, 160, 152, 105, hsl(hue, 0.62, 0.5));
  canvas.fillRect(500, 172, 62, 50, GLASS);
  canvas.fillRect(430, 172, 58, 40, GLASS);
  canvas.fillRect(556, 236, 14, 14, [250, 214, 90]);
  wheels(canvas, [130, 210, 500], 284, 28);
}

function drawCar(canvas: Canvas, hue: number): void {
  roadScene(canvas, hue);
  const body = hsl(hue, 0.62, 0.5);
  canvas.fillRect(210, 160, 220, 56, body);
  canvas.fillRect(226, 170, 90, 42, GLASS);
  canvas.fillRect(326, 170, 90, 42, GLASS);
  canvas.fillRect(110, 212, 420, 62, body);
  canvas.fillRect(110, 240, 420, 8, hsl(hue + 150, 0.7, 0.55));
  canvas.fillRect(514, 222, 16, 12, [250, 214, 90]);
  wheels(canvas, [200, 440], 278, 30);
}

function drawMotorbike(canvas: Canvas, hue: number): void {
  roadScene(canvas, hue);
  wheels(canvas, [210, 440], 262, 46);
  canvas.fillRect(250, 236, 150, 12, INK);
  canvas.fillRect(280, 222, 80, 46, HUB);
  canvas.fillRect(300, 192, 110, 34, hsl(hue, 0.62, 0.5));
  canvas.fillRect(210, 186, 100, 14, INK);
  canvas.fillRect(416, 166, 12, 100, INK);
  canvas.fillRect(394, 160, 50, 9, INK);
  canvas.fillCircle(444, 196, 13, [250, 214, 90]);
}

/** A road map seen from above: fields, a river, roads with lane marks and a pin. */
function drawMap(canvas: Canvas, hue: number): void {
  canvas.fillRect(0, 0, PICTURE_WIDTH, PICTURE_HEIGHT, hsl(hue + 90, 0.35, 0.62));
  for (let step = 0; step < 12; step++) {
    canvas.fillRect(step * 56, 200 + step * 14, 70, 34, hsl(210, 0.55, 0.6));
  }
  const asphalt: Rgb = [88, 90, 96];
  canvas.fillRect(0, 160, PICTURE_WIDTH, 28, asphalt);
  canvas.fillRect(0, 300, PICTURE_WIDTH, 22, asphalt);
  canvas.fillRect(150, 0, 24, PICTURE_HEIGHT, asphalt);
  canvas.fillRect(470, 130, 22, PICTURE_HEIGHT - 130, asphalt);
  for (let x = 0; x < PICTURE_WIDTH; x += 40) canvas.fillRect(x, 172, 22, 4, WHITE);
  for (let y = 0; y < PICTURE_HEIGHT; y += 40) canvas.fillRect(160, y, 4, 22, WHITE);
  const pin = hsl(hue, 0.75, 0.5);
  canvas.fillCircle(380, 232, 24, pin);
  for (let row = 0; row < 26; row++)
    canvas.fillRect(380 - 20 + row * 0.77, 244 + row, 40 - row * 1.54, 1, pin);
  canvas.fillCircle(380, 232, 9, WHITE);
}

/** A horn and the sound coming out of it, as a waveform. */
function drawHornSound(canvas: Canvas, hue: number): void {
  canvas.verticalGradient(0, PICTURE_HEIGHT, hsl(hue + 180, 0.45, 0.78), hsl(hue + 200, 0.35, 0.9));
  const brass = hsl(45, 0.7, 0.55);
  canvas.fillRect(80, 226, 110, 18, brass);
  for (let x = 190; x < 300; x++) {
    const half = 9 + Math.round(((x - 190) / 110) ** 2 * 60);
    canvas.fillRect(x, 235 - half, 1, 2 * half, brass);
  }
  canvas.fillRect(296, 164, 10, 142, hsl(45, 0.7, 0.4));
  for (let bar = 0; bar < 22; bar++) {
    const half = Math.round(12 + 60 * Math.abs(Math.sin((bar + hue) * 0.55)) * (1 - bar / 30));
    canvas.fillRect(330 + bar * 12, 235 - half, 7, 2 * half, hsl(hue, 0.62, 0.45));
  }
}

const SUBJECTS = {
  bus: drawCoach,
  truck: drawTruck,
  car: drawCar,
  motorbike: drawMotorbike,
  map: drawMap,
  horn_sound: drawHornSound,
} satisfies Record<string, (canvas: Canvas, hue: number) => void>;

/** The kinds of mod the sample draws: each catalogue (type) of the sample has its own picture. */
export type SampleType = keyof typeof SUBJECTS;

/** The card picture of sample mod `number`: what the mod is, in tints of `hue`, with its number. */
export function drawModPicture(number: number, hue: number, type: SampleType): Buffer {
  const canvas = new Canvas(PICTURE_WIDTH, PICTURE_HEIGHT);
  SUBJECTS[type](canvas, hue);
  // The number stands centred in the sky, inside what both screens show: the cards crop the top
  // and bottom (up to 52 rows on a 480-wide phone), the details header the sides (up to 104
  // columns each), and its back arrow sits at the top left.
  const label = `#${number}`;
  const cell = 9;
  const width = label.length * (GLYPH_WIDTH + 1) * cell - cell;
  canvas.blockText(label, Math.round((PICTURE_WIDTH - width) / 2), 64, cell, WHITE, INK);
  return canvas.toPng();
}

/** Livery sheet `variant` of sample mod `number`: a paint scheme laid out flat. */
export function drawLivery(number: number, variant: number, hue: number): Buffer {
  const canvas = new Canvas(PICTURE_WIDTH, PICTURE_HEIGHT);
  const shifted = hue + variant * 47;
  canvas.verticalGradient(0, PICTURE_HEIGHT, hsl(shifted, 0.6, 0.45), hsl(shifted + 30, 0.6, 0.3));
  for (let band = 0; band < 4; band++) {
    canvas.fillRect(
      0,
      150 + band * 36,
      PICTURE_WIDTH,
      18,
      hsl(shifted + 120 + band * 20, 0.7, 0.6),
    );
  }
  canvas.fillRect(360, 40, 240, 90, hsl(shifted + 200, 0.5, 0.85));
  canvas.blockText(`${number}L${variant}`, 24, 24, 8, WHITE, INK);
  return canvas.toPng();
}
