/** 16-bit mono PCM WAV container around the given samples (−1…1). */
export function encodeWav(samples: Float32Array, sampleRate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(sampleRate, 24);
  head.writeUInt32LE(sampleRate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/**
 * The incoming-call ring: two trills of a soft two-tone warble (a major third apart,
 * switching every 50 ms), each with a gentle attack and release, then a pause so the
 * file loops naturally. About 2.8 s at 16 kHz.
 */
export function ringTone(sampleRate = 16000): Float32Array {
  const total = Math.round(sampleRate * 2.8);
  const out = new Float32Array(total);
  const bursts = [
    [0.0, 0.9],
    [1.15, 2.05],
  ];
  const tones = [1046.5, 1318.5];
  let phase = 0;
  for (let i = 0; i < total; i++) {
    const t = i / sampleRate;
    const burst = bursts.find(([a, b]) => t >= a && t < b);
    if (!burst) {
      phase = 0;
      continue;
    }
    const local = t - burst[0];
    const len = burst[1] - burst[0];
    const f = tones[Math.floor(local / 0.05) % 2];
    phase += (2 * Math.PI * f) / sampleRate;
    const env = Math.min(1, local / 0.02) * Math.min(1, (len - local) / 0.08);
    const tremolo = 0.85 + 0.15 * Math.sin(2 * Math.PI * 10 * local);
    const voice = Math.sin(phase) * 0.72 + Math.sin(2 * phase) * 0.18 + Math.sin(3 * phase) * 0.06;
    out[i] = voice * env * tremolo * 0.6;
  }
  return out;
}
