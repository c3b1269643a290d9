// Audio of a statement: the recording from the audio server when the device is connected and the
// server has it, else the device's speech synthesis reading the statement shown. Each screen with a
// speaker owns one player; a missing file or a player error is never shown as an error.
import { ITALIAN, statementLanguage } from '../../../formats/languages.ts';
import type { NetworkInfo } from './network';
import type { SpeechVoices } from './speech';

/** How a play ended its start: sounding, no playable recording, or stopped before it sounded. */
export type PlayStart = 'playing' | 'failed' | 'stopped';

export interface AudioPlayer {
  play(url: string): Promise<PlayStart>;
  stop(): void;
  /** The screen closes: stop and let go of the media. */
  release(): void;
}

/** The question whose statement is shown: its id, and the language of the statement as read. */
export type ShownQuestion = number | { id: number | string; language_id?: number };

/**
 * Statements exist in Italian, French and German (1 to 3); every other learner hears the Italian one,
 * and so does a learner whose statement was shown in Italian because the bank has none in their language.
 */
export function audioFolder(definitionsLanguage: number, shownLanguage?: number): number {
  if (shownLanguage === ITALIAN) return ITALIAN;
  return statementLanguage(definitionsLanguage);
}

/** Base address (a setting; a missing final "/" is added) + folder + "/" + id + ".mp3". */
export function audioAddress(base: string, definitionsLanguage: number, question: ShownQuestion): string {
  const root = base.endsWith('/') ? base : base + '/';
  const id = typeof question === 'number' ? question : Number(question.id);
  const shown = typeof question === 'number' ? undefined : question.language_id;
  return `${root}${audioFolder(definitionsLanguage, shown)}/${Math.trunc(id)}.mp3`;
}

/**
 * The recording alone (the listing and the errors list): stop what plays, then play the question only
 * on mobile data or Wi-Fi. Given the shown row (with its `language_id`), an Italian fallback statement
 * plays the Italian recording. Resolves once the decision is taken; nothing is reported either way.
 */
export async function playQuestionAudio(
  player: AudioPlayer,
  network: NetworkInfo,
  base: string,
  definitionsLanguage: number,
  question: ShownQuestion,
): Promise<boolean> {
  player.stop();
  if (!(await isConnected(network))) return false;
  void player.play(audioAddress(base, definitionsLanguage, question));
  return true;
}

/** The language tag the speech synthesis reads a statement language (1 to 3) in. */
export function speechLanguage(statementLanguageId: number): string {
  return ['it-IT', 'it-IT', 'fr-FR', 'de-DE'][statementLanguageId] ?? 'it-IT';
}

/** The statement on screen: its question, its text and the language that text is in (1 to 3). */
export interface ShownStatement {
  id: number;
  text: string;
  language: number;
}

/** What the speaker did: the recording, the speech fall-back, nothing (no voice), or it was stopped. */
export type SpeakerOutcome = 'recording' | 'speech' | 'silent' | 'stopped';

async function isConnected(network: NetworkInfo): Promise<boolean> {
  try {
    const type = await network.connectionType();
    return type === 'mobile' || type === 'wifi';
  } catch {
    return false;
  }
}

/**
 * The speaker: stop what plays, then the recording of the statement shown when the device is
 * connected; when that cannot play (no recording, offline), the speech synthesis reads the statement
 * in its own language where the device has a voice for it.
 */
export async function speakStatement(
  player: AudioPlayer,
  speech: SpeechVoices,
  network: NetworkInfo,
  base: string,
  statement: ShownStatement,
): Promise<SpeakerOutcome> {
  player.stop();
  speech.stop();
  if (await isConnected(network)) {
    const start = await player.play(audioAddress(base, statement.language, statement.id));
    if (start === 'playing') return 'recording';
    if (start === 'stopped') return 'stopped';
  }
  const lang = speechLanguage(statement.language);
  if (!(await speech.hasVoice(lang))) return 'silent';
  return (await speech.speak(statement.text, lang)) ? 'speech' : 'silent';
}

/**
 * What the speaker will do before it is tapped, where that is known: offline it can only speak
 * ('speech') or not at all ('silent'); connected it tries the recording first (undefined).
 */
export async function expectedOutcome(
  speech: SpeechVoices,
  network: NetworkInfo,
  statement: ShownStatement,
): Promise<'speech' | 'silent' | undefined> {
  if (await isConnected(network)) return undefined;
  return (await speech.hasVoice(speechLanguage(statement.language))) ? 'speech' : 'silent';
}

/** A player whose stop also silences the speech synthesis (moving on, leaving the card). */
export function withSpeech(player: AudioPlayer, speech: SpeechVoices): AudioPlayer {
  return {
    play: (url) => player.play(url),
    stop() {
      player.stop();
      speech.stop();
    },
    release() {
      player.release();
      speech.stop();
    },
  };
}

/**
 * HTMLAudioElement in media-player mode; errors (404, decoding, autoplay refusals) are not thrown but
 * answered as 'failed', so that the caller can fall back.
 */
export function webAudioPlayer(log: (line: string) => void = () => {}): AudioPlayer {
  let audio: HTMLAudioElement | undefined;
  // A play() still pending when stop() comes must not start sound afterwards.
  let generation = 0;
  const stop = () => {
    generation++;
    if (!audio) return;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  };
  return {
    play(url) {
      stop();
      const mine = generation;
      audio ??= new Audio();
      audio.preload = 'auto';
      audio.src = url;
      return audio.play().then(
        (): PlayStart => (mine === generation ? 'playing' : 'stopped'),
        (e: unknown): PlayStart => {
          if (mine !== generation) return 'stopped';
          log(`audio not played: ${(e as Error)?.message ?? e}`);
          return 'failed';
        },
      );
    },
    stop,
    release() {
      stop();
      audio = undefined;
    },
  };
}
