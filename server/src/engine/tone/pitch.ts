/**
 * Fundamental frequency over time by YIN (de Cheveigné & Kawahara, 2002):
 *  1. difference function d(τ) = Σ_j (x_j − x_{j+τ})² over a 25 ms window;
 *  2. cumulative mean normalised difference d'(τ) = d(τ) · τ / Σ_{k≤τ} d(k), d'(0) = 1;
 *  3. the first τ in the voice range whose d' dips below the threshold, moved on to the bottom
 *     of that dip (else the lowest d' in the range);
 *  4. parabolic interpolation around that τ; F0 = rate / τ.
 * d'(τ) at the chosen lag is the frame's aperiodicity: near 0 for a clean voiced sound, near 1
 * for noise. Which frames are voice is decided later, from aperiodicity and energy together.
 */

export const HOP_SECONDS = 0.01;
const WINDOW_SECONDS = 0.025;
/** The lowest and highest fundamental looked for: deep male voices to children. */
export const MIN_F0 = 40;
export const MAX_F0 = 550;
const YIN_THRESHOLD = 0.2;
/** Above this aperiodicity a frame is noise and gets no pitch at all. */
const MAX_APERIODICITY = 0.65;

export interface PitchTrack {
  /** Seconds between frames. */
  hop: number;
  /** F0 in Hz per frame; 0 where the frame is plainly not periodic. */
  f0: Float64Array;
  /** Frame energy in dB relative to full scale (RMS). */
  energyDb: Float64Array;
  /** YIN aperiodicity per frame (0 periodic … 1 noise). */
  aperiodicity: Float64Array;
}

/** A second-order low-pass (RBJ biquad); voice harmonics above ~1 kHz only confuse the lag search. */
function lowPass(samples: Float32Array, rate: number, cutoff: number): Float32Array {
  const w = (2 * Math.PI * cutoff) / rate;
  const alpha = Math.sin(w) / (2 * Math.SQRT1_2);
  const cos = Math.cos(w);
  const a0 = 1 + alpha;
  const b0 = (1 - cos) / 2 / a0;
  const b1 = (1 - cos) / a0;
  const b2 = b0;
  const a1 = (-2 * cos) / a0;
  const a2 = (1 - alpha) / a0;
  const out = new Float32Array(samples.length);
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < samples.length; i += 1) {
    const x = samples[i];
    const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    out[i] = y;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
  }
  return out;
}

export function trackPitch(samples: Float32Array, rate: number): PitchTrack {
  const hop = Math.round(HOP_SECONDS * rate);
  const window = Math.round(WINDOW_SECONDS * rate);
  const minLag = Math.floor(rate / MAX_F0);
  const maxLag = Math.ceil(rate / MIN_F0);
  const span = window + maxLag + 1;
  const frames = samples.length >= span ? Math.floor((samples.length - span) / hop) + 1 : 0;
  const f0 = new Float64Array(frames);
  const energyDb = new Float64Array(frames);
  const aperiodicity = new Float64Array(frames).fill(1);
  const x = lowPass(samples, rate, 1000);
  const d = new Float64Array(maxLag + 2);

  for (let f = 0; f < frames; f += 1) {
    const start = f * hop;
    let power = 0;
    for (let j = 0; j < window; j += 1) power += samples[start + j] * samples[start + j];
    energyDb[f] = 10 * Math.log10(power / window + 1e-12);

    // Difference function.
    for (let tau = 1; tau <= maxLag + 1; tau += 1) {
      let sum = 0;
      const o = start + tau;
      for (let j = 0; j < window; j += 1) {
        const diff = x[start + j] - x[o + j];
        sum += diff * diff;
      }
      d[tau] = sum;
    }
    // Cumulative mean normalised difference (in place).
    let running = 0;
    d[0] = 1;
    for (let tau = 1; tau <= maxLag + 1; tau += 1) {
      running += d[tau];
      d[tau] = running > 0 ? (d[tau] * tau) / running : 1;
    }
    let best = -1;
    for (let tau = minLag; tau <= maxLag; tau += 1) {
      if (d[tau] < YIN_THRESHOLD) {
        while (tau + 1 <= maxLag && d[tau + 1] < d[tau]) tau += 1;
        best = tau;
        break;
      }
    }
    if (best < 0) {
      best = minLag;
      for (let tau = minLag + 1; tau <= maxLag; tau += 1) if (d[tau] < d[best]) best = tau;
    }
    aperiodicity[f] = d[best];
    if (d[best] > MAX_APERIODICITY) continue;
    // Parabolic interpolation of the dip.
    const a = d[best - 1];
    const b = d[best];
    const c = d[best + 1];
    const denom = a - 2 * b + c;
    const shift = denom !== 0 ? Math.max(-0.5, Math.min(0.5, (a - c) / (2 * denom))) : 0;
    f0[f] = rate / (best + shift);
  }
  return { hop: hop / rate, f0, energyDb, aperiodicity };
}
