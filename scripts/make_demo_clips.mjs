// Makes the demo's short film and sound clips once; the results are kept in server/assets/demo
// and copied into the media folder by the seed, so neither the server nor CI needs these tools.
//
//   apt-get install ffmpeg espeak-ng
//   npx tsx scripts/make_demo_clips.mjs
//
// The film is the sunset of the demo's pictures drawn frame by frame (the same scene code),
// with a melody synthesised here; the voice is Chinese speech from espeak-ng's Mandarin voice (kept under ten seconds, as a player shows minutes and seconds).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { sunsetFrame } from '../server/src/demo_media/scenes.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'server', 'assets', 'demo');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-clips-'));

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'] });
  if (r.status !== 0) throw new Error(`${cmd} failed (${r.status ?? r.error})`);
}

/** A soft melody on a pentatonic scale: plucked notes with a fading tail, over a quiet chord. */
function melodyWav(file, seconds, notes, rate = 24000) {
  const total = Math.round(seconds * rate);
  const samples = new Float32Array(total);
  const beat = seconds / notes.length;
  const freq = (semitone) => 440 * 2 ** (semitone / 12);
  notes.forEach((semitone, i) => {
    const start = Math.round(i * beat * rate);
    const f = freq(semitone);
    for (let s = 0; s < rate * 1.6 && start + s < total; s++) {
      const t = s / rate;
      const env = Math.min(1, t * 80) * Math.exp(-t * 2.6);
      samples[start + s] += 0.28 * env * (Math.sin(2 * Math.PI * f * t) + 0.3 * Math.sin(4 * Math.PI * f * t));
    }
  });
  for (let s = 0; s < total; s++) {
    const t = s / rate;
    const fade = Math.min(1, t / 0.6, (seconds - t) / 0.8);
    const pad = [-21, -17, -14].reduce((sum, st) => sum + Math.sin(2 * Math.PI * freq(st) * t), 0);
    samples[s] = (samples[s] + 0.05 * pad) * Math.max(0, fade);
  }
  const pcm = Buffer.alloc(44 + total * 2);
  pcm.write('RIFF', 0, 'latin1');
  pcm.writeUInt32LE(36 + total * 2, 4);
  pcm.write('WAVEfmt ', 8, 'latin1');
  pcm.writeUInt32LE(16, 16);
  pcm.writeUInt16LE(1, 20);
  pcm.writeUInt16LE(1, 22);
  pcm.writeUInt32LE(rate, 24);
  pcm.writeUInt32LE(rate * 2, 28);
  pcm.writeUInt16LE(2, 32);
  pcm.writeUInt16LE(16, 34);
  pcm.write('data', 36, 'latin1');
  pcm.writeUInt32LE(total * 2, 40);
  for (let s = 0; s < total; s++) pcm.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[s])) * 30000), 44 + s * 2);
  fs.writeFileSync(file, pcm);
}

const aac = (bitrate) => ['-c:a', 'aac', '-b:a', bitrate, '-ac', '1', '-movflags', '+faststart', '-map_metadata', '-1'];

try {
  fs.mkdirSync(out, { recursive: true });

  // The film: four seconds of the sun going down.
  const fps = 24;
  const seconds = 4;
  const frames = fps * seconds;
  for (let i = 0; i < frames; i++) {
    const frame = sunsetFrame(i / (frames - 1), 1280, 720);
    await sharp(Buffer.from(frame)).png().toFile(path.join(work, `frame${String(i).padStart(3, '0')}.png`));
  }
  melodyWav(path.join(work, 'film.wav'), seconds, [0, 3, 5, 7, 10, 7, 5, 3]);
  run('ffmpeg', [
    '-y', '-loglevel', 'error', '-framerate', String(fps), '-i', path.join(work, 'frame%03d.png'), '-i', path.join(work, 'film.wav'),
    '-c:v', 'libx264', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-preset', 'slow', '-crf', '24', '-shortest',
    ...aac('64k'), path.join(out, 'sunset.mp4'),
  ]);

  // 小满's voice, in Chinese.
  const words = '傍晚起风了，云一朵一朵，慢慢散开。你那边的天空，好看吗？';
  // The plain Mandarin voice reads its own pinyin out as English; this one speaks it as Mandarin.
  run('espeak-ng', ['-v', 'cmn-latn-pinyin', '-s', '145', '-p', '60', '-w', path.join(work, 'voice.wav'), words]);
  run('ffmpeg', ['-y', '-loglevel', 'error', '-i', path.join(work, 'voice.wav'), '-af', 'highpass=f=90,loudnorm=I=-18', '-ar', '24000', ...aac('40k'), path.join(out, 'voice_zh.m4a')]);

  // The radio's opening melody.
  melodyWav(path.join(work, 'melody.wav'), 7, [0, 5, 7, 12, 10, 7, 5, 7, 3, 0]);
  run('ffmpeg', ['-y', '-loglevel', 'error', '-i', path.join(work, 'melody.wav'), '-ar', '24000', ...aac('48k'), path.join(out, 'melody.m4a')]);

  for (const f of fs.readdirSync(out)) console.log(`${f}\t${(fs.statSync(path.join(out, f)).size / 1024).toFixed(1)} KB`);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
