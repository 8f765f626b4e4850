/*
 * Opens a browser page of each icon's size, puts the drawing in it and saves a screenshot as the
 * PNG; file paths are relative to the working directory.
 */
import { readFileSync } from 'node:fs';
import { launchChromium } from '../test/browser/chromium';

/** Renders the PNG icons of the installed app from their SVG drawings. */
const ICONS = [
  { svg: 'public/images/icon.svg', png: 'public/images/icon-192.png', size: 192 },
  { svg: 'public/images/icon.svg', png: 'public/images/icon-512.png', size: 512 },
  { svg: 'public/images/icon-maskable.svg', png: 'public/images/icon-maskable-512.png', size: 512 },
];

const browser = await launchChromium();
try {
  for (const { svg, png, size } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    // The size goes in first because an HTML parser keeps the first of two attributes with one
    // name.
    const markup = readFileSync(svg, 'utf8').replace(
      '<svg ',
      `<svg width="${size}" height="${size}" `,
    );
    // Without the zero margin the drawing would be shifted and cut off by the clip.
    await page.setContent(`<body style="margin:0;background:#f4f6f8">${markup}</body>`);
    await page.screenshot({ path: png, clip: { x: 0, y: 0, width: size, height: size } });
    await page.close();
    console.log(`${png} written`);
  }
} finally {
  await browser.close();
}
