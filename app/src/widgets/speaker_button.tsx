// The speaker of a statement: plays its recording, or has the device read it where no recording can
// play (marked with a small sign), and is shown disabled when neither can sound.
import { useEffect, useState } from 'react';
import { platform } from '../platform';
import { expectedOutcome, speakStatement, type AudioPlayer, type ShownStatement } from '../platform/audio';
import { settings } from '../platform/settings';
import { platformSpeech } from '../platform/speech';
import { raise } from '../utilites/test_signals';

export interface SpeakerButtonProps {
  statement: ShownStatement | undefined;
  player: () => AudioPlayer;
  /** Before each play (the card closes its toast). */
  onTap?: () => void;
  className?: string;
  /** The button's accessible name, in the interface language. */
  label: string;
}

type Way = 'speech' | 'silent';

export function SpeakerButton({ statement, player, onTap, className, label }: SpeakerButtonProps) {
  // What the speaker does for the statement shown, once known (keyed by statement, so a new one starts unknown).
  const [known, setKnown] = useState<{ key: string; way: Way } | undefined>();
  const key = statement ? `${statement.id}:${statement.language}` : '';
  const way = known?.key === key ? known.way : undefined;
  const text = statement?.text;
  const id = statement?.id;
  const language = statement?.language;

  // A change of connection makes the recording worth trying again (or not): the state is found anew.
  const [connection, setConnection] = useState(0);
  useEffect(() => {
    const changed = () => {
      setKnown(undefined);
      setConnection((n) => n + 1);
    };
    globalThis.addEventListener?.('online', changed);
    globalThis.addEventListener?.('offline', changed);
    return () => {
      globalThis.removeEventListener?.('online', changed);
      globalThis.removeEventListener?.('offline', changed);
    };
  }, []);

  useEffect(() => {
    if (id === undefined || language === undefined) return;
    let live = true;
    const shown = { id, text: text ?? '', language };
    void expectedOutcome(platformSpeech(), platform().network, shown).then((w) => {
      if (live && w) setKnown({ key: `${id}:${language}`, way: w });
    });
    return () => {
      live = false;
    };
  }, [id, text, language, connection]);

  const tap = () => {
    if (!statement) return;
    onTap?.();
    const shownKey = key;
    void speakStatement(player(), platformSpeech(), platform().network, settings.audioBaseUrl, statement).then(
      (outcome) => {
        if (outcome === 'speech' || outcome === 'silent') setKnown({ key: shownKey, way: outcome });
        else if (outcome === 'recording') setKnown(undefined);
        raise('speaker', outcome);
      },
    );
  };

  return (
    <button
      type="button"
      className={`${className ?? ''} speaker-button${way === 'speech' ? ' speaker-synthesis' : ''}`}
      onClick={tap}
      disabled={way === 'silent'}
      aria-label={label}
      data-testid="quiz-speaker"
      data-speaker={way ?? 'recording'}
    >
      <img src="/datafolder/icons/ic_quiz_speaker.png" alt="" />
      {way === 'speech' && (
        <svg className="speaker-mark" viewBox="0 0 16 16" aria-hidden="true" data-testid="speaker-mark">
          <circle cx="8" cy="8" r="8" fill="#1565C0" />
          <path d="M4 5h8v4H8l-2 2V9H4z" fill="#fff" />
        </svg>
      )}
    </button>
  );
}
