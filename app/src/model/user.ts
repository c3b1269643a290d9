// The portal's answer to a sign-in.
type JsonMap = Record<string, unknown>;

export class User {
  constructor(
    readonly status: boolean,
    readonly data: boolean,
    readonly message: string,
  ) {}

  static fromMap(m: JsonMap): User {
    return new User(m.Status === true, m.Data === true, typeof m.Message === 'string' ? m.Message : '');
  }

  toJson(): JsonMap {
    return { Status: this.status, Data: this.data, Message: this.message };
  }
}
