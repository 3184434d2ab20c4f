// Draws the demo plant's machine photographs: simple pictures of a destoner, a pre-cleaner, a
// sifter and a colour sorter, painted green (running), red (stopped) and yellow (tripped) as the
// photo sets of a mill are, with shading and highlights so that repainting has something to keep.
// Drawn on a canvas in the system's Chromium and written as JPEG files to app/demo/images/.
// Run by hand (`node scripts/demo-photos.mjs`) when the pictures change; the files are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/fixtures/browser.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app', 'demo', 'images');

/** Paint of each photo state: body colour and its darker shade. */
const PAINT = {
  run: ['#2f9e44', '#1b5e20'],
  stop: ['#d62828', '#7f1d1d'],
  trip: ['#f2c230', '#a07a10'],
};

/** The pictures: set stem, the states it has, and what it draws (run in the page). */
const PICTURES = [
  { stem: 'dstoner', states: ['run', 'stop', 'trip'], kind: 'destoner' },
  { stem: 'pcleaner', states: ['run', 'stop', 'trip'], kind: 'cleaner' },
  { stem: 'sifter', states: ['run', 'stop', 'trip'], kind: 'sifter' },
  { stem: 'sortex', states: ['stop'], kind: 'sorter' },
];

/** Runs in the page: draws one picture on a 300 × 260 canvas and answers a JPEG data address. */
function drawPicture({ kind, paint }) {
  const canvas = document.createElement('canvas');
  canvas.width = 300;
  canvas.height = 260;
  const g = canvas.getContext('2d');
  const [body, dark] = paint;
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, 300, 260);
  const steel = (x, y, w, h) => {
    const grad = g.createLinearGradient(x, 0, x + w, 0);
    grad.addColorStop(0, '#6b7280');
    grad.addColorStop(0.5, '#d1d5db');
    grad.addColorStop(1, '#4b5563');
    g.fillStyle = grad;
    g.fillRect(x, y, w, h);
  };
  const painted = (path, x0, y0, x1, y1) => {
    const grad = g.createLinearGradient(x0, y0, x1, y1);
    grad.addColorStop(0, body);
    grad.addColorStop(0.55, body);
    grad.addColorStop(1, dark);
    g.fillStyle = grad;
    path();
    g.fill();
    g.strokeStyle = '#1f2937';
    g.lineWidth = 2;
    g.stroke();
  };
  const glint = (x, y, w, h) => {
    g.fillStyle = 'rgba(255, 255, 255, 0.55)';
    g.fillRect(x, y, w, h);
  };
  // floor shadow
  g.fillStyle = 'rgba(15, 23, 42, 0.18)';
  g.beginPath();
  g.ellipse(150, 236, 120, 12, 0, 0, Math.PI * 2);
  g.fill();
  if (kind === 'destoner') {
    steel(50, 170, 12, 66);
    steel(238, 150, 12, 86);
    painted(() => { g.beginPath(); g.moveTo(30, 120); g.lineTo(270, 80); g.lineTo(270, 150); g.lineTo(30, 185); g.closePath(); }, 30, 80, 30, 185);
    g.fillStyle = '#9ca3af';
    g.beginPath(); g.moveTo(40, 112); g.lineTo(262, 75); g.lineTo(262, 86); g.lineTo(40, 124); g.closePath(); g.fill();
    painted(() => { g.beginPath(); g.rect(110, 30, 80, 52); }, 110, 30, 190, 82);
    glint(118, 36, 8, 40);
    steel(140, 14, 20, 18);
  } else if (kind === 'cleaner') {
    steel(60, 180, 14, 56);
    steel(226, 180, 14, 56);
    painted(() => { g.beginPath(); g.roundRect(30, 70, 240, 110, 40); }, 30, 70, 30, 180);
    glint(60, 84, 180, 10);
    g.fillStyle = '#374151';
    for (let i = 0; i < 6; i++) g.fillRect(58 + i * 32, 110, 14, 36);
    painted(() => { g.beginPath(); g.moveTo(120, 70); g.lineTo(180, 70); g.lineTo(165, 30); g.lineTo(135, 30); g.closePath(); }, 120, 30, 180, 70);
  } else if (kind === 'sifter') {
    steel(40, 40, 8, 196);
    steel(252, 40, 8, 196);
    painted(() => { g.beginPath(); g.rect(56, 60, 188, 150); }, 56, 60, 244, 210);
    g.strokeStyle = dark;
    g.lineWidth = 3;
    for (let i = 1; i < 5; i++) { g.beginPath(); g.moveTo(56, 60 + i * 30); g.lineTo(244, 60 + i * 30); g.stroke(); }
    glint(64, 66, 172, 8);
    steel(100, 20, 100, 40);
  } else {
    steel(54, 200, 14, 36);
    steel(232, 200, 14, 36);
    painted(() => { g.beginPath(); g.roundRect(40, 40, 220, 160, 12); }, 40, 40, 260, 200);
    g.fillStyle = '#0f172a';
    g.fillRect(70, 70, 80, 50);
    g.fillStyle = '#38bdf8';
    g.fillRect(76, 76, 68, 38);
    glint(48, 48, 200, 8);
    steel(170, 70, 60, 100);
  }
  return canvas.toDataURL('image/jpeg', 0.86);
}

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  mkdirSync(out, { recursive: true });
  for (const picture of PICTURES) {
    for (const state of picture.states) {
      const data = await page.evaluate(drawPicture, { kind: picture.kind, paint: PAINT[state] });
      const file = join(out, `${picture.stem}-${state}.jpeg`);
      writeFileSync(file, Buffer.from(data.slice(data.indexOf(',') + 1), 'base64'));
      console.log(`wrote ${file.slice(root.length + 1)}`);
    }
  }
} finally {
  await browser.close();
}
