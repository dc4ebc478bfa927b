/**
 * Paints the demo pictures into server/assets/demo. Run it after changing the demo
 * data: npx tsx server/src/modules/catalog/seed/draw.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildDemoRows } from './build'
import { demoBanners, demoReviewers, demoReviewPictures, demoStores } from './data'
import { avatarPicture, bannerPicture, categoryIcon, descPicture, goodsPicture, reviewPicture, storeLogo } from './pictures'
import type { Shape } from './shapes'

/**
 * Resolved from this module's own location, not the working directory: four levels up from seed is
 * server, so the pictures land in the same folder wherever the command is started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '../../../../assets/demo')

/**
 * Creates missing parent folders first and replaces a picture that already exists; pictures whose
 * rows are gone stay on disk.
 */
function put(path: string, text: string): void {
  const file = join(root, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, text)
}

const rows = buildDemoRows()
for (const p of rows.pictures) {
  put(`goods/${p.id}.svg`, goodsPicture(p.shape, p.label, p.hue, 1))
  put(`goods/${p.id}_2.svg`, goodsPicture(p.shape, p.label, p.hue, 2))
}
/**
 * One description picture per shape: the first row with a shape sets its hue, and later rows with
 * that shape are ignored.
 */
const descShapes = new Map<Shape, number>()
for (const p of rows.pictures) if (!descShapes.has(p.shape)) descShapes.set(p.shape, p.hue)
for (const [shape, hue] of descShapes) put(`desc/${shape}.svg`, descPicture(shape, hue))
for (const s of demoStores) put(`store/${s.id}.svg`, storeLogo(s.mark, s.hue))
rows.categories.forEach((c, i) => put(`cate/${c.id}.svg`, categoryIcon(c.shape, (i * 47) % 360)))
// File numbers start at 1 because the seed writes the same position + 1 into the banner's img
// path.
demoBanners.forEach((b, i) => put(`banner/${i + 1}.svg`, bannerPicture(b.title, b.subtitle, b.shape, b.hue)))
demoReviewers.forEach((r, i) => put(`avatar/${i + 1}.svg`, avatarPicture(r.nick.slice(0, 1), (i * 67 + 200) % 360)))
demoReviewPictures.forEach((r, i) => put(`review/${i + 1}.svg`, reviewPicture(r.shape, r.hue)))
console.log(`pictures written to ${root}`)
