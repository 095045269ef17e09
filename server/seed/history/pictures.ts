// Generated pictures: member avatars, organization logos and a few "photos" for records, written
// as SVG files into the upload folder and registered as uploads like any picture of the app.
// File names come from stable keys, so seeding again writes the same files.
import { createHash } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { createAvatar } from '@dicebear/core'
import { glass, initials, personas } from '@dicebear/collection'

export interface Picture {
  name: string
  svg: string
}

const short = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 16)

export const avatarOf = (mobile: string): Picture => ({
  name: `avatar-${short(mobile)}.svg`,
  svg: createAvatar(personas, {
    seed: mobile,
    backgroundColor: ['b6e3f4', 'c0aede', 'd1d4f9', 'ffd5dc', 'ffdfbf'],
  }).toString(),
})

/** The short name's last two characters (its business: 智造, 物流) on a coloured square. */
export const logoOf = (companyId: number, shortTitle: string): Picture => ({
  name: `logo-${companyId}.svg`,
  svg: createAvatar(initials, {
    seed: shortTitle.slice(-2),
    chars: 2,
    fontSize: 38,
    backgroundColor: ['1e88e5', 'ec5a20', '43a047'],
    fontWeight: 600,
  }).toString(),
})

export const photoOf = (companyId: number, n: number): Picture => ({
  name: `photo-${companyId}-${n}.svg`,
  svg: createAvatar(glass, { seed: `${companyId}:${n}` }).toString(),
})

export async function writePictures(uploadDir: string, pictures: Picture[]): Promise<void> {
  await mkdir(uploadDir, { recursive: true })
  // Compressed copies beside each picture: the server sends them as they are, and an SVG of a
  // few kilobytes shrinks to about a third.
  await Promise.all(
    pictures.flatMap((p) => [
      writeFile(join(uploadDir, p.name), p.svg),
      writeFile(join(uploadDir, `${p.name}.br`), brotliCompressSync(p.svg)),
      writeFile(join(uploadDir, `${p.name}.gz`), gzipSync(p.svg)),
    ]),
  )
}

export const pictureUrl = (name: string) => `/uploads/${name}`
