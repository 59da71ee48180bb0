/**
 * Tone generation for the alarm, through Web Audio. Kept behind a small interface so tests can hand
 * the alarm a fake context and read back what it was told to play.
 */
export interface AudioParamLike {
  value: number;
  setTargetAtTime(target: number, startTime: number, timeConstant: number): unknown;
}

export interface AudioNodeLike {
  connect(destination: AudioNodeLike): unknown;
  disconnect(): void;
}

export interface OscillatorLike extends AudioNodeLike {
  type: string;
  frequency: AudioParamLike;
  start(): void;
  stop(): void;
}

export interface GainLike extends AudioNodeLike {
  gain: AudioParamLike;
}

export interface ToneContext {
  readonly currentTime: number;
  readonly destination: AudioNodeLike;
  resume(): Promise<void>;
  createOscillator(): OscillatorLike;
  createGain(): GainLike;
}

export interface AudioServices {
  /** A new tone generator; throws when the page has no Web Audio. */
  createContext(): ToneContext;
}

export const audio: AudioServices = {
  createContext() {
    const Ctor =
      globalThis.AudioContext ??
      (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctor) throw new Error("sem Web Audio");
    return new Ctor() as unknown as ToneContext;
  },
};
