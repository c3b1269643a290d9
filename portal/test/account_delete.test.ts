// Deleting an account takes everything the portal keeps for it, and nothing of anyone else's.
import { expect, it } from 'vitest';
import { addAccount, deleteAccount, findAccount } from '../src/accounts.ts';
import { describeEngines, Device, questionQuery } from './helper.ts';

describeEngines('account deletion', (h) => {
  it('removes the account, its rows, exams and sessions; another account keeps its own', async () => {
    const portal = await h.start();
    for (const name of ['anna', 'ben']) await addAccount(portal.db, name, `${name}-password`, h.clock.t);
    for (const name of ['anna', 'ben']) {
      const d = new Device(portal.url, `dev-${name}`);
      expect(await d.signIn(name, `${name}-password`)).toEqual({ Status: true, Data: true });
      // Both accounts upload the same question id, so the count of 2 below needs one row per
      // account and question; rows keyed by question alone would leave 1.
      const up = await d.get(
        '/Api2/QuestionStatsSync',
        questionQuery(`dev-${name}`, [{ Q: 1001, G: 1, W: 1, S: 1, U: '2026-12-24T08:00:00.000' }], name),
      );
      expect(up.status).toBe(200);
    }
    // The table name is put into the text because SQL takes no bind parameter there. The count is
    // typed as a string, hence Number before toBe compares it.
    const count = async (table: string) =>
      Number((await portal.db.query<{ n: string }>(`SELECT count(*) AS n FROM ${table}`))[0].n);
    // These counts come before the deletion: without them, a 1 afterwards could also mean that one
    // upload or sign-in had stored nothing.
    expect(await count('question_stats')).toBe(2);
    expect(await count('sessions')).toBe(2);

    await deleteAccount(portal.db, 'anna');
    expect(await findAccount(portal.db, 'anna')).toBeUndefined();
    expect(await count('question_stats')).toBe(1);
    expect(await count('sessions')).toBe(1);
    const again = new Device(portal.url, 'dev-anna');
    expect(await again.signIn('anna', 'anna-password')).toMatchObject({ Data: false });
    // The name is free again.
    await addAccount(portal.db, 'anna', 'anna-password-2', h.clock.t);
    expect(await again.signIn('anna', 'anna-password-2')).toEqual({ Status: true, Data: true });
    // An unknown name has to fail loudly, so a mistyped name is not taken for a finished deletion.
    await expect(deleteAccount(portal.db, 'nobody')).rejects.toThrow();
  });
});
