// Audio of a statement from the audio server. Each screen with a speaker owns one player; it plays
// only when the device is connected, and a missing file or a player error is never shown.
import { ITALIAN, statementLanguage } from '../../../formats/languages.ts';
import type { NetworkInfo } from './network';

export interface AudioPlayer {
  play(url: string): void;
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
 * The speaker: stop what plays, then play the question only on mobile data or Wi-Fi. Given the shown
 * row (with its `language_id`), an Italian fallback statement plays the Italian recording. Resolves once
 * the decision is taken; nothing is reported either way.
 */
export async function playQuestionAudio(
  player: AudioPlayer,
  network: NetworkInfo,
  base: string,
  definitionsLanguage: number,
  question: ShownQuestion,
): Promise<boolean> {
  player.stop();
  let type;
  try {
    type = await network.connectionType();
  } catch {
    return false;
  }
  if (type !== 'mobile' && type !== 'wifi') return false;
  player.play(audioAddress(base, definitionsLanguage, question));
  return true;
}

/** HTMLAudioElement in media-player mode; errors (404, decoding, autoplay refusals) are swallowed. */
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
      audio.play().catch((e: unknown) => {
        if (mine === generation) log(`audio not played: ${(e as Error)?.message ?? e}`);
      });
    },
    stop,
    release() {
      stop();
      audio = undefined;
    },
  };
}
