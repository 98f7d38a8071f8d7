/**
 * Plays two short cues from a table of settings. Each exported function hands its entry to play,
 * which wires an oscillator through a gain to the output and schedules it on the context's own
 * clock.
 */
interface Tone {
  type: OscillatorType;
  frequency: number;
  seconds: number;
  failure: string;
}

const SUCCESS: Tone = { type: 'sine', frequency: 1200, seconds: 0.15, failure: 'Audio beep failed:' };
const ERROR: Tone = { type: 'square', frequency: 400, seconds: 0.3, failure: 'Audio error beep failed:' };

type AudioContextClass = new () => AudioContext;

function audioContextClass(): AudioContextClass | undefined {
  const scope = globalThis as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

function play(tone: Tone): void {
  try {
    const Context = audioContextClass();
    if (!Context) throw new Error('no audio output on this platform');
    // A fresh output per tone, so one cue never waits for another.
    const context = new Context();
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = tone.type;
    oscillator.frequency.value = tone.frequency;
    oscillator.connect(gain);
    gain.connect(context.destination);
    const start = context.currentTime;
    gain.gain.setValueAtTime(0.3, start);
    // An exponential ramp cannot reach zero, so the volume falls from 0.3 to 0.01, ending exactly
    // when the oscillator stops.
    gain.gain.exponentialRampToValueAtTime(0.01, start + tone.seconds);
    oscillator.start(start);
    oscillator.stop(start + tone.seconds);
  } catch (error) {
    // A cue is optional: the failure is logged under the tone's own label and never reaches the
    // caller.
    console.warn(tone.failure, error);
  }
}

export function playSuccessBeep(): void {
  play(SUCCESS);
}

export function playErrorBeep(): void {
  play(ERROR);
}
