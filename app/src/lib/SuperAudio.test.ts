/*
 * Runs SuperAudio against a recording fake of the audio context and a stubbed fetch, so the tests
 * can count the sources it creates and check how they are wired. The constructor starts loading at
 * once and the tests wait with flush() before judging readiness. The last test takes the context
 * away to reach the media element path. Stubbed globals are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SuperAudio } from './SuperAudio';

// A minimal audio-processing context that records the graph it is asked to build.
class FakeContext {
  /**
   * The player creates its own context, so the constructor leaves the newest instance here for the
   * test to inspect.
   */
  static last: FakeContext;
  state = 'running';
  destination = { name: 'out' };
  gains: any[] = [];
  sources: any[] = [];
  decodeFails = false;
  constructor() {
    FakeContext.last = this;
  }
  createGain() {
    const g = { gain: { value: 1 }, connect: vi.fn() };
    this.gains.push(g);
    return g;
  }
  createDynamicsCompressor() {
    return { connect: vi.fn() };
  }
  createBufferSource() {
    const s = { buffer: null, connect: vi.fn(), start: vi.fn() };
    this.sources.push(s);
    return s;
  }
  /**
   * Returns nothing and answers through the callbacks, so the player has to work without a
   * returned promise. decodeFails is read when the timer fires, which lets a test set it after the
   * player is constructed.
   */
  decodeAudioData(_b: ArrayBuffer, ok: (b: any) => void, bad: (e: any) => void) {
    setTimeout(() => (this.decodeFails ? bad(new Error('bad')) : ok({ duration: 0.06 })), 0);
  }
  resume() {
    return Promise.resolve();
  }
}

/**
 * Five milliseconds leave room for the mocked fetch, the body read and the zero-delay decode
 * timer.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('SuperAudio', () => {
  it('decodes once, is silent until ready, then every play is its own source through one gain of 0.2', async () => {
    vi.stubGlobal('AudioContext', FakeContext);
    const fetchMock = vi.fn(async () => new Response(new Uint8Array([1, 2, 3])));
    vi.stubGlobal('fetch', fetchMock);
    const a = new SuperAudio('media/click.wav');
    const ctx = FakeContext.last;
    // Called before decoding has finished: it must neither create a source nor queue one for
    // later, hence exactly 3 sources after the three later plays.
    a.play();
    expect(ctx.sources).toHaveLength(0);
    await flush();
    expect(a.isReady).toBe(true);
    a.play();
    a.play();
    a.play();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(ctx.gains).toHaveLength(1);
    expect(ctx.gains[0].gain.value).toBe(0.2);
    expect(ctx.sources).toHaveLength(3);
    for (const s of ctx.sources) {
      expect(s.connect).toHaveBeenCalledWith(ctx.gains[0]);
      expect(s.start).toHaveBeenCalledWith(0);
    }
  });

  it.each([
    ['fetch fails', async () => new Response('', { status: 404 }), false],
    ['decoding fails', async () => new Response(new Uint8Array([1])), true],
  ])('when the %s, the player never becomes ready and stays silent', async (_n, fetchImpl, decodeFails) => {
    vi.stubGlobal('AudioContext', FakeContext);
    vi.stubGlobal('fetch', vi.fn(fetchImpl));
    const a = new SuperAudio('media/click.wav');
    FakeContext.last.decodeFails = decodeFails;
    await flush();
    a.play();
    expect(a.isReady).toBe(false);
    expect(FakeContext.last.sources).toHaveLength(0);
  });

  it('without a context, one media element plays and is not restarted while sounding', () => {
    vi.stubGlobal('AudioContext', undefined);
    const a = new SuperAudio('media/click.wav');
    const m = a.media!;
    // The element's paused state is simulated: the mocked play() clears it, so the second call is
    // skipped; setting it back to true stands for the sound having ended.
    let paused = true;
    Object.defineProperty(m, 'paused', { get: () => paused });
    const play = vi.spyOn(m, 'play').mockImplementation(async () => {
      paused = false;
    });
    a.play();
    a.play();
    expect(play).toHaveBeenCalledTimes(1);
    paused = true;
    a.play();
    expect(play).toHaveBeenCalledTimes(2);
  });
});
