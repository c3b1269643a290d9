// Browser tests reach the app's own store and shared state through window.__tarvelloTest, and shorten
// the exam clock. Installed only when the test profile sets "tarvello.testHooks" in localStorage.
import { globals } from '../globals';
import { noteWordTapped } from '../session/word_taps';
import { DatabaseHelper } from './database_helper';
import { setClockLengthForTests } from './exam_clock';
import { keepSignals } from './test_signals';

export function installTestHooks(storage: Storage | undefined = globalThis.localStorage): void {
  if (storage?.getItem('tarvello.testHooks') !== '1') return;
  const seconds = storage.getItem('tarvello.test.examClockSeconds');
  if (seconds !== null && /^\d+$/.test(seconds)) setClockLengthForTests(Number(seconds));
  (globalThis as unknown as { __tarvelloTest: unknown }).__tarvelloTest = {
    globals,
    store: () => DatabaseHelper.instance(),
    setClockLength: setClockLengthForTests,
    signals: keepSignals(),
    // The glossary's taps, for tests written before the tappable words reach the card.
    noteWordTapped,
  };
}
