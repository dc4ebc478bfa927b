/**
 * Renders the app icons (app/public/icons/*.svg) to the PNG sizes phones ask
 * for, with the same Chromium the browser tests use. Run after changing an icon:
 *   node scripts/icons.mjs
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/find-chromium.mjs'

const dir = fileURLToPath(new URL('../app/public/icons/', import.meta.url))
const jobs = [
  { svg: 'app-icon.svg', out: 'icon-192.png', size: 192 },
  { svg: 'app-icon.svg', out: 'icon-512.png', size: 512 },
  { svg: 'app-icon-maskable.svg', out: 'icon-maskable-512.png', size: 512 },
  { svg: 'app-icon-maskable.svg', out: 'apple-touch-icon.png', size: 180 },
]

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] })
try {
  for (const job of jobs) {
    const page = await browser.newPage({ viewport: { width: job.size, height: job.size } })
    const svg = readFileSync(dir + job.svg, 'utf8').replace('<svg ', `<svg width="${job.size}" height="${job.size}" `)
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    await page.screenshot({ path: dir + job.out, omitBackground: true, clip: { x: 0, y: 0, width: job.size, height: job.size } })
    await page.close()
    console.log('wrote', job.out)
  }
} finally {
  await browser.close()
}
