// The portal's per-question rows of an account, as the two question downloads send them.
type JsonMap = Record<string, unknown>;

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? (v as unknown[]) : []);

export class Stat {
  constructor(
    readonly id: unknown,
    readonly lastSyncDate: unknown,
    readonly lastSyncDeviceId: unknown,
    readonly localId: unknown,
    readonly quantityGivenAnswers: unknown,
    readonly quantityWrongAnswers: unknown,
    readonly questionId: unknown,
    readonly studentId: unknown,
    readonly updatedAt: unknown,
    readonly createdAt: unknown,
    readonly status: unknown,
  ) {}

  /** Reads the short keys. Values stay as the portal sent them; the merge checks each one. */
  static fromMap(m: JsonMap): Stat {
    return new Stat(m.id, m.t, m.d, m.l, m.g, m.w, m.q, m.sid, m.u, m.c, m.s);
  }

  toJson(): JsonMap {
    return {
      ID: this.id,
      LastSyncDate: this.lastSyncDate,
      LastSyncDeviceId: this.lastSyncDeviceId,
      LocalId: this.localId,
      QuanityGivenAnswers: this.quantityGivenAnswers,
      QuanityWrongAnswers: this.quantityWrongAnswers,
      QUESTION_ID: this.questionId,
      STUDENT_ID: this.studentId,
      UPDATED_AT: this.updatedAt,
      CREATED_AT: this.createdAt,
      STATUS: this.status,
    };
  }
}

export class QuestionStats {
  constructor(
    readonly status: unknown,
    readonly syncTime: unknown,
    readonly stats: Stat[],
  ) {}

  /** A missing list reads as empty; entries that are not objects are left out. */
  static fromMap(m: unknown): QuestionStats {
    if (!isMap(m)) throw new Error('The question rows answer is not an object');
    return new QuestionStats(m.Status, m.SyncTime, list(m.RESULT).filter(isMap).map(Stat.fromMap));
  }

  toJson(): JsonMap {
    return { Status: this.status, SyncTime: this.syncTime, RESULT: this.stats.map((s) => s.toJson()) };
  }
}
