import { Type, type Static } from 'typebox';
import { MAX_DEVICE_ID } from './uploads.ts';

// Each call's query: one source for its validation (before any handler runs) and its TypeScript type.
// The upload calls are read by uploads.ts from their raw query text instead.

// No control characters: PostgreSQL refuses NUL in text, and none belongs in a name or a device id.
const PLAIN = '^[^\\u0000-\\u001f\\u007f]*$';

export const SignInQuery = Type.Object({
  UserName: Type.Optional(Type.String({ maxLength: 256, pattern: PLAIN })),
  Password: Type.Optional(Type.String({ maxLength: 256, pattern: PLAIN })),
  DeviceId: Type.Optional(Type.String({ maxLength: MAX_DEVICE_ID, pattern: PLAIN })),
  RememberMe: Type.Optional(Type.String({ maxLength: 10 })),
});
export type SignInQuery = Static<typeof SignInQuery>;

export const OtherDevicesQuery = Type.Object({
  device_id: Type.String({ minLength: 1, maxLength: MAX_DEVICE_ID, pattern: PLAIN }),
  start_date: Type.String({ minLength: 1, maxLength: 40 }),
});
export type OtherDevicesQuery = Static<typeof OtherDevicesQuery>;
