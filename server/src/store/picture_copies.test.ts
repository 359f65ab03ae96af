import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import sharp from 'sharp';

import { tempDir } from '../testing/fixtures.ts';
import { PHONE_WIDTH, pictureCopyFiles } from './picture_copies.ts';

/** A picture with detail in it, of the given size. */
function photo(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919) % 251;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

test('each picture and livery gets AVIF and WebP copies, also at a phone width when wider', async () => {
  const assets = tempDir();
  const write = (name: string, bytes: Buffer) => {
    fs.writeFileSync(path.join(assets, name), bytes);
    return path.join(assets, name);
  };
  const files = [
    { folder: 'images', name: 'wide.png', source: write('wide.png', await photo(1600, 900)) },
    { folder: 'livery', name: 'small.png', source: write('small.png', await photo(640, 360)) },
    { folder: 'file', name: 'mod.bin', source: write('mod.bin', Buffer.from('not a picture')) },
  ] as const;
  const copies = await pictureCopyFiles(files, tempDir());
  const described = await Promise.all(
    copies.map(async ({ folder, name, source }) => {
      const { format, width } = await sharp(source).metadata();
      return `${folder}/${name} ${format} ${width}`;
    }),
  );
  assert.deepEqual(described.sort(), [
    `images/wide.png.${PHONE_WIDTH}.avif heif ${PHONE_WIDTH}`,
    `images/wide.png.${PHONE_WIDTH}.webp webp ${PHONE_WIDTH}`,
    'images/wide.png.avif heif 1600',
    'images/wide.png.webp webp 1600',
    'livery/small.png.avif heif 640',
    'livery/small.png.webp webp 640',
  ]);
});

test('a picture that cannot be decoded, whole or in part, is refused by name', async () => {
  const assets = tempDir();
  const whole = await photo(64, 64);
  const pictures: [string, Buffer][] = [
    ['text.png', Buffer.from('<html>not a picture</html>')],
    ['cut.png', whole.subarray(0, whole.length / 2)],
    ['good.png', whole],
  ];
  const files = pictures.map(([name, bytes]) => {
    fs.writeFileSync(path.join(assets, name), bytes);
    return { folder: 'images', name, source: path.join(assets, name) } as const;
  });
  await assert.rejects(
    pictureCopyFiles(files, tempDir()),
    (error: Error) =>
      /^nothing imported: pictures and liveries must be images; /.test(error.message) &&
      error.message.includes(`${files[0]!.source} is not a picture that can be read (`) &&
      error.message.includes(`${files[1]!.source} is not a picture that can be read (`) &&
      !error.message.includes('good.png'),
  );
});
