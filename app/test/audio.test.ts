import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { audioAddress, playQuestionAudio, webAudioPlayer, type AudioPlayer } from '../src/platform/audio.ts';
import { classifyConnection, type ConnectionType, type NetworkInfo } from '../src/platform/network.ts';

function recordingPlayer() {
  const calls: string[] = [];
  const player: AudioPlayer = {
    play: (url) => calls.push('play ' + url),
    stop: () => calls.push('stop'),
    release: () => calls.push('release'),
  };
  return { player, calls };
}
const network = (type: ConnectionType): NetworkInfo => ({ connectionType: async () => type });

describe('question audio', () => {
  it.each([
    { lang: 1, url: '/audio/1/812.mp3' },
    { lang: 2, url: '/audio/2/812.mp3' },
    { lang: 3, url: '/audio/3/812.mp3' },
    { lang: 4, url: '/audio/1/812.mp3' },
    { lang: 5, url: '/audio/1/812.mp3' },
    { lang: 6, url: '/audio/1/812.mp3' },
    { lang: 0, url: '/audio/1/812.mp3' },
  ])('definitions language $lang plays $url', ({ lang, url }) => {
    expect(audioAddress('/audio/', lang, 812)).toBe(url);
  });

  it.each([
    { lang: 2, shown: 2, url: '/audio/2/812.mp3' },
    { lang: 2, shown: 1, url: '/audio/1/812.mp3' },
    { lang: 3, shown: 1, url: '/audio/1/812.mp3' },
    { lang: 6, shown: 1, url: '/audio/1/812.mp3' },
  ])('a statement of language $shown shown to a learner of $lang plays $url', ({ lang, shown, url }) => {
    expect(audioAddress('/audio/', lang, { id: 812, language_id: shown })).toBe(url);
  });

  it('a base address without its final slash still gives one slash', () => {
    expect(audioAddress('https://audio.example/files', 2, 812)).toBe('https://audio.example/files/2/812.mp3');
  });

  it.each([
    { type: 'wifi' as const, played: true },
    { type: 'mobile' as const, played: true },
    { type: 'none' as const, played: false },
  ])('on $type the speaker stops what plays, then plays: $played', async ({ type, played }) => {
    const { player, calls } = recordingPlayer();
    expect(await playQuestionAudio(player, network(type), '/audio/', 2, 812)).toBe(played);
    expect(calls).toEqual(played ? ['stop', 'play /audio/2/812.mp3'] : ['stop']);
  });

  it('a second question stops the first before it starts', async () => {
    const { player, calls } = recordingPlayer();
    await playQuestionAudio(player, network('wifi'), '/audio/', 1, 1);
    await playQuestionAudio(player, network('wifi'), '/audio/', 1, 2);
    expect(calls).toEqual(['stop', 'play /audio/1/1.mp3', 'stop', 'play /audio/1/2.mp3']);
  });

  it('a network check that fails plays nothing', async () => {
    const { player, calls } = recordingPlayer();
    const broken: NetworkInfo = { connectionType: async () => Promise.reject(new Error('no plugin')) };
    expect(await playQuestionAudio(player, broken, '/audio/', 1, 1)).toBe(false);
    expect(calls).toEqual(['stop']);
  });

  it('a browser online with an unknown link type counts as connected', () => {
    expect(classifyConnection({ connected: true, connectionType: 'unknown' })).toBe('wifi');
    expect(classifyConnection({ connected: false, connectionType: 'unknown' })).toBe('none');
  });
});

/**
 * Stands in for the browser's media element (sound needs a device): play() returns a promise that the
 * media settles, and, as in the HTML standard, pause() and a new load (setting src, load()) reject a
 * pending play() with an AbortError.
 */
class FakeAudio {
  static made: FakeAudio[] = [];
  preload = '';
  paused = true;
  private source = '';
  private pending: { resolve(): void; reject(e: Error): void }[] = [];
  constructor() {
    FakeAudio.made.push(this);
  }
  get src() {
    return this.source;
  }
  set src(url: string) {
    this.source = url;
    this.load();
  }
  removeAttribute(name: string) {
    if (name === 'src') this.source = '';
  }
  load() {
    this.abortPending('The play() request was interrupted by a new load request.');
  }
  pause() {
    this.abortPending('The play() request was interrupted by a call to pause().');
  }
  play(): Promise<void> {
    this.paused = false;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  /** The media of the current source cannot be played (a missing file, say). */
  fail() {
    this.paused = true;
    for (const p of this.pending.splice(0)) p.reject(new DOMException('no supported source', 'NotSupportedError'));
  }
  private abortPending(message: string) {
    this.paused = true;
    for (const p of this.pending.splice(0)) p.reject(new DOMException(message, 'AbortError'));
  }
}

/** Lets the rejections of pending play() calls reach their handlers. */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const sounding = () => FakeAudio.made.filter((a) => !a.paused).map((a) => a.src);

describe('web audio player', () => {
  beforeEach(() => {
    FakeAudio.made = [];
    vi.stubGlobal('Audio', FakeAudio);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('a second play while the first is still starting leaves only the second sounding, and reports nothing', async () => {
    const log: string[] = [];
    const player = webAudioPlayer((line) => log.push(line));
    player.play('/audio/1/1.mp3');
    player.play('/audio/1/2.mp3');
    await settle();
    expect(sounding()).toEqual(['/audio/1/2.mp3']);
    expect(log).toEqual([]);
  });

  it('a stop while a play is still starting silences it, and the interrupted start is not reported', async () => {
    const log: string[] = [];
    const player = webAudioPlayer((line) => log.push(line));
    player.play('/audio/1/1.mp3');
    player.stop();
    await settle();
    expect(sounding()).toEqual([]);
    expect(FakeAudio.made.map((a) => a.src)).toEqual(['']);
    expect(log).toEqual([]);
  });

  it('the current play failing is reported once; a failure of a play that was replaced is not', async () => {
    const log: string[] = [];
    const player = webAudioPlayer((line) => log.push(line));
    player.play('/audio/1/1.mp3');
    player.play('/audio/1/2.mp3');
    FakeAudio.made.at(-1)!.fail();
    await settle();
    expect(log).toEqual(['audio not played: no supported source']);
  });
});
