// The app's palette. Values are CSS colours; the ARGB originals are 0xFF + the six hex digits.

export const quizCardAnswerCorrectBG = '#ADFF2F';
export const quizCardAnswerWrongBG = '#FFCCCC';
export const quizCardAnsweredNoInstantCorrection = '#AED3BA';

export const whiteColor = '#FFFFFF';
export const QuizCardBGColor = '#C3E4C3';
export const QuizListBGColor = '#FFECF5';
export const QuizListButtonBGColor = '#FF4181';

/** Shades of a material swatch, by weight. */
export type Swatch = Readonly<Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, string>> & {
  main: string;
};

const swatch = (shades: Omit<Swatch, 'main'>): Swatch => Object.freeze({ ...shades, main: shades[500] });

/** The app's colour: the blue swatch whose main shade is #2196F3. */
export const AppColor = swatch({
  50: '#E3F2FD',
  100: '#BBDEFB',
  200: '#90CAF9',
  300: '#64B5F6',
  400: '#42A5F5',
  500: '#2196F3',
  600: '#1E88E5',
  700: '#1976D2',
  800: '#1565C0',
  900: '#0D47A1',
});

/** The blue-grey swatch whose main shade is #607D8B. */
export const AnalyticsBorderColor = swatch({
  50: '#ECEFF1',
  100: '#CFD8DC',
  200: '#B0BEC5',
  300: '#90A4AE',
  400: '#78909C',
  500: '#607D8B',
  600: '#546E7A',
  700: '#455A64',
  800: '#37474F',
  900: '#263238',
});

export const AppDarkColor = AppColor[800];

/** The working modes of the quiz card and the screens around it. */
export const MODE = {
  /** Practice of a quiz group, from a lesson. */
  quizGroup: 0,
  /** Quiz on the chosen topics. */
  topic: 1,
  /** Review of the errors in the chosen topics. */
  errorReview: 2,
  /** Exam simulation. */
  exam: 3,
} as const;

export type WorkingMode = (typeof MODE)[keyof typeof MODE];
