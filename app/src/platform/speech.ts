// The device's speech synthesis: reads a statement aloud where no recording can be played. On the web
// the Web Speech API; on the native shells a text-to-speech plugin registered as "TextToSpeech"
// (its speak/stop/getSupportedLanguages calls), chosen in one place below.
import { Capacitor, registerPlugin } from '@capacitor/core';

export interface SpeechVoices {
  /** Whether the device can read text in this language (a BCP 47 tag such as "it-IT"). */
  hasVoice(lang: string): Promise<boolean>;
  /** Reads `text`; resolves once it has started (true) or could not (false). */
  speak(text: string, lang: string): Promise<boolean>;
  /** Silences what is being read. */
  stop(): void;
}

const primary = (tag: string) => tag.toLowerCase().split(/[-_]/)[0];

/** The voice for a language tag among the platform's: the same tag first, else the same language. */
export function pickVoice<V extends { lang: string }>(voices: readonly V[], lang: string): V | undefined {
  const wanted = lang.toLowerCase().replace('_', '-');
  return (
    voices.find((v) => v.lang.toLowerCase().replace('_', '-') === wanted) ??
    voices.find((v) => primary(v.lang) === primary(lang))
  );
}

/** How long the web waits for a voice list that arrives after the page (Chromium loads it lazily). */
const VOICE_LIST_WAIT_MS = 1500;

export function webSpeech(synth: SpeechSynthesis | undefined = globalThis.speechSynthesis): SpeechVoices {
  let voiceList: Promise<SpeechSynthesisVoice[]> | undefined;
  // Waited for once: a device without voices answers at once afterwards (the list stays live).
  let waited = false;
  const voices = (): Promise<SpeechSynthesisVoice[]> => {
    if (!synth) return Promise.resolve([]);
    const now = synth.getVoices();
    if (now.length || waited) return Promise.resolve(now);
    voiceList ??= new Promise<SpeechSynthesisVoice[]>((resolve) => {
      const done = () => {
        synth.removeEventListener('voiceschanged', done);
        clearTimeout(timer);
        voiceList = undefined;
        waited = true;
        resolve(synth.getVoices());
      };
      const timer = setTimeout(done, VOICE_LIST_WAIT_MS);
      synth.addEventListener('voiceschanged', done);
    });
    return voiceList;
  };
  return {
    hasVoice: async (lang) => pickVoice(await voices(), lang) !== undefined,
    async speak(text, lang) {
      if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return false;
      const voice = pickVoice(await voices(), lang);
      if (!voice) return false;
      synth.cancel();
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = voice.lang || lang;
      // A voice object of the platform's own list; anything else (a test's stand-in) keeps the tag alone.
      if (typeof SpeechSynthesisVoice !== 'undefined' && voice instanceof SpeechSynthesisVoice) utterance.voice = voice;
      synth.speak(utterance);
      return true;
    },
    stop: () => synth?.cancel(),
  };
}

/** The calls of the native text-to-speech plugin that the shells register. */
export interface TextToSpeechPlugin {
  speak(options: { text: string; lang: string; rate?: number }): Promise<void>;
  stop(): Promise<void>;
  getSupportedLanguages(): Promise<{ languages: string[] }>;
}

export function nativeSpeech(plugin: TextToSpeechPlugin): SpeechVoices {
  let languages: Promise<string[]> | undefined;
  const supported = () =>
    (languages ??= plugin.getSupportedLanguages().then(
      (r) => r.languages ?? [],
      () => [],
    ));
  const has = async (lang: string) =>
    pickVoice(
      (await supported()).map((l) => ({ lang: l })),
      lang,
    ) !== undefined;
  return {
    hasVoice: has,
    async speak(text, lang) {
      if (!(await has(lang))) return false;
      // speak() resolves when the reading ends; starting is enough here.
      plugin.speak({ text, lang, rate: 0.9 }).catch(() => {});
      return true;
    },
    stop: () => void plugin.stop().catch(() => {}),
  };
}

let chosen: SpeechVoices | undefined;

/** The speech synthesis of this platform. */
export function platformSpeech(): SpeechVoices {
  chosen ??=
    Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('TextToSpeech')
      ? nativeSpeech(registerPlugin<TextToSpeechPlugin>('TextToSpeech'))
      : webSpeech();
  return chosen;
}
