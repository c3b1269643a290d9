// The speaker of a listed question (a quiz group's listing, the errors list): the recording of the
// row as shown, so a statement shown in Italian for want of the learner's language plays in Italian.
import { globals, type QuestionRow } from '../globals';
import { platform } from '../platform';
import { playQuestionAudio, type AudioPlayer } from '../platform/audio';
import { settings } from '../platform/settings';
import { raise } from '../utilites/test_signals';

export function playShownRow(player: AudioPlayer, q: QuestionRow): void {
  void playQuestionAudio(
    player,
    platform().network,
    settings.audioBaseUrl,
    globals.selectedLanguageForDefinitions,
    q,
  ).then((played) => raise('speaker', played));
}
