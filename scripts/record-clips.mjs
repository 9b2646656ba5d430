/* global document, MediaRecorder, requestAnimationFrame -- the recording runs in the page */
// Records the stand-in's demo video clips once: a canvas animation captured by Chromium's
// MediaRecorder as VP8 WebM (no encoder is installed on the machines that build this), then the
// segment's duration written in, which MediaRecorder leaves out. The files are kept in the
// repository under server/seed/media/; run `node scripts/record-clips.mjs` to make them again.
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './lib.mjs';

const OUT = 'server/seed/media';
const CLIPS = [
  { name: 'clip-1.webm', width: 360, height: 640, seconds: 6, colors: ['#0ea5e9', '#1e3a8a'], label: '空调清洗' },
  { name: 'clip-2.webm', width: 640, height: 360, seconds: 5, colors: ['#f59e0b', '#7c2d12'], label: '收纳整理' },
  { name: 'clip-3.webm', width: 480, height: 480, seconds: 4, colors: ['#10b981', '#064e3b'], label: '家常美食' },
];

/** Length and value of an EBML element header's size field at `at`. */
function readVint(buf, at) {
  const first = buf[at];
  let len = 1;
  while (len <= 8 && !(first & (0x80 >> (len - 1)))) len++;
  let value = first & (0xff >> len);
  for (let i = 1; i < len; i++) value = value * 256 + buf[at + i];
  return { len, value };
}

function idLength(byte) {
  if (byte & 0x80) return 1;
  if (byte & 0x40) return 2;
  if (byte & 0x20) return 3;
  return 4;
}

/** The WebM with a Duration element (milliseconds, at the default timecode scale) in its Info. */
function withDuration(webm, ms) {
  const SEGMENT = 0x18538067;
  const INFO = 0x1549a966;
  const readId = (at) => webm.readUIntBE(at, idLength(webm[at]));
  let at = 0;
  // EBML header, then the segment, whose size MediaRecorder leaves unknown.
  const headerSize = readVint(webm, at + 4);
  at += 4 + headerSize.len + headerSize.value;
  if (readId(at) !== SEGMENT) throw new Error('no segment');
  at += 4 + readVint(webm, at + 4).len;
  while (readId(at) !== INFO) {
    const l = idLength(webm[at]);
    const s = readVint(webm, at + l);
    at += l + s.len + s.value;
  }
  const infoSize = readVint(webm, at + 4);
  const bodyStart = at + 4 + infoSize.len;
  const body = webm.subarray(bodyStart, bodyStart + infoSize.value);
  const duration = Buffer.alloc(11);
  duration.writeUInt16BE(0x4489, 0);
  duration[2] = 0x88;
  duration.writeDoubleBE(ms, 3);
  const newBody = Buffer.concat([body, duration]);
  const size = Buffer.alloc(8);
  size[0] = 0x01;
  size.writeUIntBE(newBody.length, 2, 6);
  return Buffer.concat([webm.subarray(0, at + 4), size, newBody, webm.subarray(bodyStart + infoSize.value)]);
}

const executablePath = findChromium();
if (!executablePath) throw new Error('No chromium on PATH; set CHROME_PATH');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
const page = await browser.newPage();
await page.setContent('<canvas></canvas>');
for (const clip of CLIPS) {
  const { bytes, ms } = await page.evaluate(async ({ width, height, seconds, colors, label }) => {
    const canvas = document.querySelector('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    const stream = canvas.captureStream(25);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 250_000 });
    const chunks = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((r) => (recorder.onstop = r));
    const start = performance.now();
    recorder.start();
    await new Promise((done) => {
      const frame = () => {
        const t = (performance.now() - start) / 1000;
        const grad = g.createLinearGradient(0, 0, width, height);
        grad.addColorStop(0, colors[0]);
        grad.addColorStop(1, colors[1]);
        g.fillStyle = grad;
        g.fillRect(0, 0, width, height);
        g.fillStyle = 'rgba(255,255,255,0.85)';
        g.beginPath();
        g.arc(width / 2 + Math.cos(t * 2) * width * 0.3, height / 2 + Math.sin(t * 2) * height * 0.3, Math.min(width, height) * 0.08, 0, Math.PI * 2);
        g.fill();
        g.font = `${Math.round(Math.min(width, height) / 9)}px sans-serif`;
        g.textAlign = 'center';
        g.fillText(`${label} ${t.toFixed(1)}s`, width / 2, height * 0.2);
        if (t < seconds) requestAnimationFrame(frame);
        else done();
      };
      frame();
    });
    recorder.stop();
    await stopped;
    const ms = performance.now() - start;
    const buf = new Uint8Array(await new Blob(chunks).arrayBuffer());
    return { bytes: Array.from(buf), ms };
  }, clip);
  const file = withDuration(Buffer.from(bytes), Math.round(ms));
  writeFileSync(`${OUT}/${clip.name}`, file);
  console.log(`${clip.name}: ${clip.width}×${clip.height}, ${(ms / 1000).toFixed(2)} s, ${file.length} bytes`);
}
await browser.close();
