// Renders the app's own pictures (scripts/art/*.svg) to the raster files the
// app ships, with the machine's Chromium. Run: npx tsx scripts/make_images.ts
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * Taken from the script's own place, so the paths hold whatever folder it is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const art = (name: string): string => readFileSync(join(root, 'scripts/art', name), 'utf8');

/**
 * One picture to write; `width` and `height` are the output's size in pixels.
 */
interface Job {
  svg: string;
  out: string;
  width: number;
  height: number;
  type: 'png' | 'jpeg';
  /** Inner padding, as a share of the side, for maskable icons. */
  pad?: number;
  /**
   * CSS colour behind the drawing; setting it also makes a PNG opaque.
   */
  background?: string;
}

const jobs: Job[] = [
  {
    svg: 'read_news.svg',
    out: 'public/assets/img/read_news.jpg',
    width: 960,
    height: 640,
    type: 'jpeg',
  },
  { svg: 'vn.svg', out: 'public/assets/img/vn.png', width: 180, height: 120, type: 'png' },
  { svg: 'us.svg', out: 'public/assets/img/us.png', width: 228, height: 120, type: 'png' },
  { svg: 'icon.svg', out: 'public/icons/icon-192.png', width: 192, height: 192, type: 'png' },
  { svg: 'icon.svg', out: 'public/icons/icon-512.png', width: 512, height: 512, type: 'png' },
  {
    svg: 'icon.svg',
    out: 'public/icons/apple-touch-icon.png',
    width: 180,
    height: 180,
    type: 'png',
  },
  {
    svg: 'icon.svg',
    out: 'public/icons/maskable-512.png',
    width: 512,
    height: 512,
    type: 'png',
    pad: 0.1,
    background: '#ff5252',
  },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  // At scale 1 a CSS pixel is one image pixel, so the viewport size is the file's size.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const job of jobs) {
    await page.setViewportSize({ width: job.width, height: job.height });
    // A share of the width, used on all four sides: 0.1 of 512 is 51.2 px, leaving 409.6 px for
    // the drawing.
    const pad = (job.pad ?? 0) * job.width;
    // The drawing is stretched to its box through a style put into the first `<svg ` tag, so the
    // source needs that exact text, space included.
    await page.setContent(
      `<html><body style="margin:0;background:${job.background ?? 'transparent'}">` +
        `<div style="width:${job.width - 2 * pad}px;height:${job.height - 2 * pad}px;padding:${pad}px">` +
        art(job.svg).replace('<svg ', '<svg style="width:100%;height:100%;display:block" ') +
        '</div></body></html>',
    );
    mkdirSync(dirname(join(root, job.out)), { recursive: true });
    // Without `omitBackground` the browser paints white behind transparent parts. JPEG has no
    // transparency, and `quality` is passed for it alone because Playwright rejects it for PNG.
    await page.screenshot({
      path: join(root, job.out),
      type: job.type,
      omitBackground: job.type === 'png' && !job.background,
      ...(job.type === 'jpeg' ? { quality: 86 } : {}),
    });
    console.log(job.out);
  }
} finally {
  // Runs after a failed job too, so no Chromium process is left behind.
  await browser.close();
}
