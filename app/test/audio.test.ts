import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  audioAddress,
  expectedOutcome,
  speakStatement,
  webAudioPlayer,
  type AudioPlayer,
  type PlayStart,
} from '../src/platform/audio.ts';
import { classifyConnection, type ConnectionType, type NetworkInfo } from '../src/platform/network.ts';
import { pickVoice, type SpeechVoices } from '../src/platform/speech.ts';

/** A player whose recordings start as `start` says (a missing file fails). */
function recordingPlayer(start: PlayStart = 'playing', calls: string[] = []) {
  const player: AudioPlayer = {
    play: async (url) => (calls.push('play ' + url), start),
    stop: () => calls.push('stop'),
    release: () => calls.push('release'),
  };
  return { player, calls };
}
/** The device's voices (a device service): the languages it can read. */
function voices(langs: string[], calls: string[] = []): SpeechVoices {
  return {
    hasVoice: async (lang) =>
      pickVoice(
        langs.map((l) => ({ lang: l })),
        lang,
      ) !== undefined,
    speak: async (text, lang) => (calls.push(`speak ${lang} ${text}`), true),
    stop: () => calls.push('speech stop'),
  };
}
const network = (type: ConnectionType): NetworkInfo => ({ connectionType: async () => type });
const statement = (language: number) => ({ id: 812, text: ['', 'Strada.', 'Route.', 'Straße.'][language], language });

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

  it.each<[string, ConnectionType, PlayStart, string[], number, string, string[]]>([
    // [case, network, recording start, device voices, statement language, outcome, calls after the stops]
    ['the recording plays', 'wifi', 'playing', ['it-IT'], 1, 'recording', ['play /audio/1/812.mp3']],
    ['on mobile data too', 'mobile', 'playing', [], 2, 'recording', ['play /audio/2/812.mp3']],
    [
      'a missing recording is read aloud',
      'wifi',
      'failed',
      ['it-IT', 'fr-FR'],
      2,
      'speech',
      ['play /audio/2/812.mp3', 'speak fr-FR Route.'],
    ],
    ['offline, the device reads it', 'none', 'playing', ['de_DE'], 3, 'speech', ['speak de-DE Straße.']],
    [
      'offline, a voice of the language in another country',
      'none',
      'playing',
      ['it-CH'],
      1,
      'speech',
      ['speak it-IT Strada.'],
    ],
    ['offline without a voice of that language', 'none', 'playing', ['fr-FR'], 1, 'silent', []],
    ['a missing recording and no voice', 'wifi', 'failed', [], 3, 'silent', ['play /audio/3/812.mp3']],
    [
      'stopped before it sounded: no reading over the next',
      'wifi',
      'stopped',
      ['it-IT'],
      1,
      'stopped',
      ['play /audio/1/812.mp3'],
    ],
  ])('%s', async (_case, type, start, langs, language, outcome, after) => {
    const calls: string[] = [];
    const { player } = recordingPlayer(start, calls);
    expect(await speakStatement(player, voices(langs, calls), network(type), '/audio/', statement(language))).toBe(
      outcome,
    );
    expect(calls).toEqual(['stop', 'speech stop', ...after]);
  });

  it('a network check that fails counts as offline', async () => {
    const { player, calls } = recordingPlayer();
    const broken: NetworkInfo = { connectionType: async () => Promise.reject(new Error('no plugin')) };
    expect(await speakStatement(player, voices([]), broken, '/audio/', statement(1))).toBe('silent');
    expect(calls).toEqual(['stop']);
  });

  it.each([
    ['wifi', ['it-IT'], undefined],
    ['none', ['it-IT'], 'speech'],
    ['none', ['de-DE'], 'silent'],
  ] as const)('before a tap, on %s with voices %j, the speaker is known as %s', async (type, langs, way) => {
    expect(await expectedOutcome(voices([...langs]), network(type), statement(1))).toBe(way);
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
    const first = player.play('/audio/1/1.mp3');
    void player.play('/audio/1/2.mp3');
    expect(await first).toBe('stopped');
    await settle();
    expect(sounding()).toEqual(['/audio/1/2.mp3']);
    expect(log).toEqual([]);
  });

  it('a stop while a play is still starting silences it, and the interrupted start is not reported', async () => {
    const log: string[] = [];
    const player = webAudioPlayer((line) => log.push(line));
    void player.play('/audio/1/1.mp3');
    player.stop();
    await settle();
    expect(sounding()).toEqual([]);
    expect(FakeAudio.made.map((a) => a.src)).toEqual(['']);
    expect(log).toEqual([]);
  });

  it('the current play failing is reported once; a failure of a play that was replaced is not', async () => {
    const log: string[] = [];
    const player = webAudioPlayer((line) => log.push(line));
    void player.play('/audio/1/1.mp3');
    const second = player.play('/audio/1/2.mp3');
    FakeAudio.made.at(-1)!.fail();
    expect(await second).toBe('failed');
    await settle();
    expect(log).toEqual(['audio not played: no supported source']);
  });
});
