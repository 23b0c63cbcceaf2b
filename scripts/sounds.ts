/**
 * The two answer sounds, synthesised from sine partials so that every run writes the same bytes.
 * Both are 16-bit PCM mono WAV at 44.1 kHz.
 */
const sampleRate = 44_100;

/** A bright two-tone chime rising a fourth (B5, then E6), like a small bell struck twice. */
export function correctWav(): Buffer {
  const samples = new Float64Array(seconds(0.45));
  addBell(samples, 987.77, 0);
  addBell(samples, 1318.51, 0.11);
  return encodeWav(finish(samples, 0.7));
}

/** A soft low buzz that sags slightly in pitch: a few odd partials, no harsh top end. */
export function wrongWav(): Buffer {
  const samples = new Float64Array(seconds(0.4));
  const partials = [
    { multiple: 1, level: 1 },
    { multiple: 3, level: 0.3 },
    { multiple: 5, level: 0.12 },
    { multiple: 7, level: 0.05 },
  ];
  // Two voices a little apart in pitch beat gently against each other, which reads as a buzz.
  for (const detune of [1, 1.006]) {
    let phase = 0;
    for (let i = 0; i < samples.length; i++) {
      const t = i / sampleRate;
      const frequency = detune * (150 - 40 * (t / 0.4));
      phase += (2 * Math.PI * frequency) / sampleRate;
      let value = 0;
      for (const { multiple, level } of partials) value += level * Math.sin(multiple * phase);
      samples[i] = (samples[i] ?? 0) + value * envelope(t, 0.015, 0.4);
    }
  }
  return encodeWav(finish(samples, 0.4));
}

function seconds(duration: number): number {
  return Math.round(duration * sampleRate);
}

/** A struck tone: a quick attack, then partials that die away, the higher ones faster. */
function addBell(samples: Float64Array, frequency: number, start: number): void {
  const partials = [
    { multiple: 1, level: 1, decay: 0.13 },
    { multiple: 2, level: 0.35, decay: 0.08 },
    { multiple: 3, level: 0.12, decay: 0.05 },
  ];
  for (let i = seconds(start); i < samples.length; i++) {
    const t = i / sampleRate - start;
    const attack = Math.min(1, t / 0.004);
    let value = 0;
    for (const { multiple, level, decay } of partials) {
      value += level * Math.exp(-t / decay) * Math.sin(2 * Math.PI * frequency * multiple * t);
    }
    samples[i] = (samples[i] ?? 0) + attack * value;
  }
}

/** Rises over `attack` seconds and falls over the last 80 ms of `length`, so neither end clicks. */
function envelope(t: number, attack: number, length: number): number {
  const release = 0.08;
  return Math.min(1, t / attack, Math.max(0, (length - t) / release));
}

/** Scales to the given peak and fades the last 20 ms to silence. */
function finish(samples: Float64Array, peak: number): Float64Array {
  let max = 0;
  for (const value of samples) max = Math.max(max, Math.abs(value));
  const fade = seconds(0.02);
  return samples.map((value, i) => (value / max) * peak * Math.min(1, (samples.length - 1 - i) / fade));
}

/** A canonical 44-byte RIFF header followed by little-endian 16-bit samples. */
function encodeWav(samples: Float64Array): Buffer {
  const dataBytes = samples.length * 2;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write("RIFF", 0, "ascii");
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write("WAVE", 8, "ascii");
  wav.write("fmt ", 12, "ascii");
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36, "ascii");
  wav.writeUInt32LE(dataBytes, 40);
  samples.forEach((value, i) => wav.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32767), 44 + i * 2));
  return wav;
}
