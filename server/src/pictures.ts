import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Large enough for a sharp phone photo, small enough for a phone's network. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

export const PICTURE_TYPES = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
} as const;
export type PictureType = keyof typeof PICTURE_TYPES;

export const WRONG_PICTURE =
  'This file is not a picture the shop can show. Upload a PNG, JPEG or WebP image.';
export const PICTURE_TOO_LARGE = `This picture is too large. Upload one of at most ${MAX_PICTURE_BYTES / 1024 / 1024} MB.`;

const startsWith = (data: Buffer, bytes: readonly number[], at = 0) =>
  data.length >= at + bytes.length && bytes.every((byte, i) => data[at + i] === byte);

/** The type the file's own first bytes say, whatever name or type it was sent with. */
export function pictureType(data: Buffer): PictureType | undefined {
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(data, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(data, [0x52, 0x49, 0x46, 0x46]) && startsWith(data, [0x57, 0x45, 0x42, 0x50], 8))
    return 'image/webp';
  return undefined;
}

/**
 * Writes the picture under a name made from its content, so a new picture
 * never hides behind a cached old one, and the same upload twice is one file.
 * Written to a temporary name first: a reader never sees half a picture.
 */
export function storePicture(dir: string, data: Buffer, type: PictureType): string {
  const name = `p-${createHash('sha256').update(data).digest('hex').slice(0, 24)}.${PICTURE_TYPES[type]}`;
  const file = path.join(dir, name);
  if (existsSync(file)) return name;
  mkdirSync(dir, { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, data);
  renameSync(temp, file);
  return name;
}
