// The portal's exams of an account, as the two exam downloads send them.
type JsonMap = Record<string, unknown>;

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

export class Exam {
  constructor(
    readonly correct: unknown,
    readonly wrong: unknown,
    readonly date: unknown,
    readonly minutes: unknown,
    readonly seconds: unknown,
    readonly passed: unknown,
  ) {}

  static fromMap(m: JsonMap): Exam {
    return new Exam(m.c, m.w, m.t, m.m, m.s, m.p);
  }

  toJson(): JsonMap {
    return { c: this.correct, w: this.wrong, t: this.date, m: this.minutes, s: this.seconds, p: this.passed };
  }
}

export class Exams {
  constructor(
    readonly status: unknown,
    readonly exams: Exam[],
  ) {}

  static fromMap(m: unknown): Exams {
    if (!isMap(m)) throw new Error('The exams answer is not an object');
    const e = Array.isArray(m.E) ? (m.E as unknown[]) : [];
    return new Exams(m.Status, e.filter(isMap).map(Exam.fromMap));
  }

  toJson(): JsonMap {
    return { Status: this.status, E: this.exams.map((e) => e.toJson()) };
  }
}
