// Renders the app icons (public/icons/icon-192.png, icon-512.png) from one SVG drawing.
// Run from the repository root: node app/scripts/make-icons.mjs (sharp comes with the server package).
import sharp from 'sharp';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/icons');

// One rounded speech bubble with three dots on green, kept inside the central 80% so that maskable
// crops leave it whole.
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2bd67f"/>
      <stop offset="1" stop-color="#06ad56"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" fill="url(#bg)"/>
  <path d="M156 132h200a60 60 0 0 1 60 60v112a60 60 0 0 1 -60 60h-120l-74 56v-56h-6a60 60 0 0 1 -60 -60v-112a60 60 0 0 1 60 -60z" fill="#ffffff"/>
  <circle cx="186" cy="248" r="22" fill="#07c160"/>
  <circle cx="256" cy="248" r="22" fill="#07c160"/>
  <circle cx="326" cy="248" r="22" fill="#07c160"/>
</svg>`;

for (const size of [192, 512]) {
  const file = path.join(out, `icon-${size}.png`);
  await sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9 }).toFile(file);
  console.log('wrote', file);
}
