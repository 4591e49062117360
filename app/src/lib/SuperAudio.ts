// A small sound player for sounds repeated in quick succession (the tap counter's click).
// With an audio-processing context the file is fetched and decoded once; every play() starts a
// new light buffer source through one shared gain stage (0.2) and a dynamics compressor, so fast
// taps overlap instead of cutting each other off. Before the sound is decoded, play() is silent.
// Without such a context a single media element plays the file (a play while it is sounding
// does not restart it). A sound that cannot be fetched or decoded leaves the player silent.

type Ctx = AudioContext;

function audioContextClass(): (new () => Ctx) | null {
  if (typeof window === 'undefined') return null;
  const w = window;
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

export class SuperAudio {
  readonly path: string;
  context: Ctx | null = null;
  isReady = false;
  buffer: AudioBuffer | null = null;
  media: HTMLAudioElement | null = null;
  private input: GainNode | null = null;

  constructor(path: string) {
    this.path = path;
    const AC = audioContextClass();
    if (AC) {
      try {
        this.context = new AC();
      } catch {
        this.context = null;
      }
    }
    if (this.context) this.load(this.context);
    else if (typeof Audio !== 'undefined') {
      this.media = new Audio(path);
      this.media.preload = 'auto';
    }
  }

  private load(ctx: Ctx): void {
    const gain = ctx.createGain();
    gain.gain.value = 0.2;
    const compressor = ctx.createDynamicsCompressor();
    gain.connect(compressor);
    compressor.connect(ctx.destination);
    this.input = gain;
    fetch(this.path)
      .then((r) => (r.ok ? r.arrayBuffer() : Promise.reject(new Error(String(r.status)))))
      .then(
        (bytes) =>
          new Promise<AudioBuffer>((resolve, reject) => {
            // the callback form also serves older web views whose decodeAudioData returns nothing
            const p = ctx.decodeAudioData(bytes, resolve, reject) as Promise<AudioBuffer> | undefined;
            p?.catch?.(reject);
          }),
      )
      .then((buffer) => {
        this.buffer = buffer;
        this.isReady = true;
      })
      .catch(() => {
        /* no sound: counting goes on silently */
      });
  }

  play(): void {
    const ctx = this.context;
    if (ctx) {
      if (!this.isReady || !this.buffer || !this.input) return;
      // a context made before the first touch starts suspended on phones
      if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
      const src = ctx.createBufferSource();
      src.buffer = this.buffer;
      src.connect(this.input);
      src.start(0);
      return;
    }
    const m = this.media;
    if (m && m.paused) void m.play()?.catch?.(() => {});
  }

  /** Releases the audio context (when the counter is left). */
  close(): void {
    void this.context?.close?.().catch(() => {});
  }
}
