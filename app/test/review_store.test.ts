// The exam formats, "I guessed" and the review schedule on the real engine and fixture templates.
import { beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../src/globals.ts';
import { EXAM_FORMATS } from '../src/utilites/exam_format.ts';
import type { ReviewCard } from '../src/utilites/review_schedule.ts';
import { StatsSync } from '../src/utilites/stats_sync.ts';
import { freshStore, sql, type TestStore } from './store_fixture.ts';

const DAY = 24 * 3600 * 1000;
let t: TestStore;
let clock: number;

// Every test gets its own store, but globals are module state shared by all of them, so the user
// and the language are set again here. The host reads `clock` through a closure: a test moves time
// by assigning to it, and the store sees the new value at its next read.
beforeEach(async () => {
  t = await freshStore();
  clock = new Date(2026, 11, 24, 9, 0).getTime();
  t.host.now = () => clock;
  globals.localUser = '1';
  globals.selectedLanguageForDefinitions = 1;
  globals.chapters = await t.store.getChapters();
  await t.store.createChapterStats();
  await t.store.createSectionStats();
  // The synchronisation runner is replaced by one that resolves to 0 at once, so recording an
  // answer starts no real run.
  StatsSync.setRunner(async () => 0);
});

/**
 * Reads the row straight from the statistics database, so a test checks what was written and not
 * what the store keeps in memory. The user defaults to 1 whatever globals.localUser says; a test
 * that switches user has to pass the id.
 */
const statsOf = async (id: number, user = 1) =>
  (
    await sql(
      t.store,
      `SELECT status, qty_given_answers AS given, qty_wrong_answers AS wrong FROM statsdb.questions_stats WHERE question_id = ${id} AND local_user_id = ${user}`,
    )
  )[0];
/**
 * The row keeps its column names, such as last_sync_with_server, and is undefined when the
 * question has no card for that user. Callers wrap values in Number before comparing or
 * calculating.
 */
const cardOf = async (id: number, user = 1) =>
  (
    await sql(t.store, `SELECT * FROM statsdb.review_schedule WHERE question_id = ${id} AND local_user_id = ${user}`)
  )[0];
const wrongIds = async () => (await t.store.getAllWrongQuizzes()).map((q) => q.id).sort((a, b) => a - b);

describe('the 30-statement exam', () => {
  it('draws each chapter’s quota, every time, and different questions over many compositions', async () => {
    globals.examFormat = 30;
    const seen = new Map<number, Set<number>>();
    for (let run = 0; run < 40; run++) {
      const rows = await t.store.getQuestions();
      expect(rows).toHaveLength(30);
      // The length alone would accept a question drawn twice; the set of ids shows that all 30
      // differ.
      expect(new Set(rows.map((r) => r.id)).size).toBe(30);
      // Chapter ids run from 1 to 25 while quotas are indexed from 0, so quotas[0] is compared
      // with the count for chapter 1.
      const perChapter = Array.from({ length: 25 }, (_, i) => rows.filter((r) => r.chapter_id === i + 1).length);
      expect(perChapter).toEqual([...EXAM_FORMATS[30].quotas]);
      for (const r of rows) {
        if (!seen.has(r.chapter_id)) seen.set(r.chapter_id, new Set());
        seen.get(r.chapter_id)!.add(r.id);
      }
    }
    // Random within each chapter: over 40 cards every chapter showed more than its quota's worth.
    for (const [chapter, ids] of seen) expect(ids.size, `chapter ${chapter}`).toBeGreaterThan(2);
  });

  it('keeps the 40-statement card when nothing is chosen', async () => {
    expect(await t.store.getQuestions()).toHaveLength(40);
  });
});

describe('"I guessed"', () => {
  it('turns a right answer into an error to review, keeping its counters, until it is answered right unmarked', async () => {
    // Position 1 is passed to both calls below, so only the second slot may change: after the mark
    // the array is [0, 1], and that 1 equals the status of an error in the statistics row.
    globals.currentQuizzesStatus = [0, 0];
    await t.store.recordUserActivity(3001, true, 1, null);
    expect(await statsOf(3001)).toMatchObject({ status: 2, given: 1, wrong: 0 });
    expect(await t.store.markGuessed(3001, 1, null)).toBe(true);
    // Status moves from 2, last answer right, to 1, an error to review, while given stays 1 and
    // wrong stays 0. The mark reclassifies the answer without counting another one.
    expect(await statsOf(3001)).toMatchObject({ status: 1, given: 1, wrong: 0 });
    expect(globals.currentQuizzesStatus).toEqual([0, 1]);
    expect(await wrongIds()).toEqual([3001]);
    expect((await t.store.getChaptersWithError()).map((c) => c.id)).toEqual([3]);
    // Scheduled as a failed recall: due tomorrow.
    expect(Number((await cardOf(3001)).due)).toBe(clock + DAY);

    await t.store.recordUserActivity(3001, true, 1, null);
    // given is 2 after two answers and one mark, which confirms again that the mark is not counted
    // as an answer. The right answer alone clears the error.
    expect(await statsOf(3001)).toMatchObject({ status: 2, given: 2, wrong: 0 });
    expect(await wrongIds()).toEqual([]);
  });

  it('marks nothing when the last answer was wrong, or was not given on this device', async () => {
    await t.store.recordUserActivity(3002, false, 0, null);
    expect(await t.store.markGuessed(3002, 0, null)).toBe(false);
    expect(await statsOf(3002)).toMatchObject({ status: 1, given: 1, wrong: 1 });
    // The refused mark must leave the card alone too: one wrong answer is one review, so reps
    // stays 1.
    expect(Number((await cardOf(3002)).reps)).toBe(1);

    await t.store.recordUserActivity(3003, true, 0, null);
    // The restart discards what the store remembers of the answers just given. Status 2 is still
    // in the file, but that alone does not allow a mark, so the call resolves to false.
    t.restart();
    expect(await t.store.markGuessed(3003, 0, null)).toBe(false);
    expect(await statsOf(3003)).toMatchObject({ status: 2 });
  });

  it('marks a guess once: a second mark changes nothing more', async () => {
    await t.store.recordUserActivity(3001, true, 0, null);
    await t.store.markGuessed(3001, 0, null);
    const card = await cardOf(3001);
    expect(await t.store.markGuessed(3001, 0, null)).toBe(false);
    // The whole row is compared, so a second mark that touched the due time, the counters or the
    // update time would show up here.
    expect(await cardOf(3001)).toEqual(card);
  });

  // Traced with its numbers: the miss gives reps 1, the right answer a day later gives reps 2, and
  // the mark works from the card as it stood before that right answer. The result is again reps 2,
  // now with one lapse. Applying the mark on top of the right answer would give reps 3.
  it('replaces the right answer in the schedule instead of adding a review to it', async () => {
    await t.store.recordUserActivity(3001, false, 0, null);
    clock += DAY;
    await t.store.recordUserActivity(3001, true, 0, null);
    const afterRight = await cardOf(3001);
    await t.store.markGuessed(3001, 0, null);
    const guessed = await cardOf(3001);
    // One review more than the wrong answer, not two, and a lapse instead of the right answer's gain.
    expect(Number(guessed.reps)).toBe(Number(afterRight.reps));
    expect(Number(guessed.lapses)).toBe(1);
    expect(Number(guessed.due)).toBeLessThan(Number(afterRight.due));
  });
});

describe('review schedule', () => {
  it('brings a missed question back on the day FSRS says, and spaces it out after right answers', async () => {
    await t.store.recordUserActivity(5001, false, 0, null);
    await t.store.recordUserActivity(5002, true, 0, null);
    // A first answer that is right creates no card, so 5002 never enters the schedule. 5001 has
    // one, but it is due tomorrow and today's count is still 0.
    expect(await cardOf(5002)).toBeUndefined();
    expect(await t.store.countReviewDueToday()).toBe(0);
    expect(globals.reviewDueToday).toBe(0);

    clock += DAY;
    expect(await t.store.countReviewDueToday()).toBe(1);
    expect((await t.store.getReviewDueToday()).map((q) => [q.id, q.question])).toEqual([
      [5001, 'Capitolo 5, affermazione 1.'],
    ]);
    await t.store.recordUserActivity(5001, true, 0, null);
    const due = Number((await cardOf(5001)).due);
    // The review happens exactly at the due time, so due - clock is the new interval. Being longer
    // than a day, it takes the question out of today's count.
    expect(due - clock).toBeGreaterThan(DAY);
    expect(await t.store.countReviewDueToday()).toBe(0);
    expect(globals.reviewDueToday).toBe(0);

    // The clock jumps to the exact due time, so a card counts on its due day without having to be
    // overdue.
    clock = due;
    expect(await t.store.countReviewDueToday()).toBe(1);
  });

  it('counts today’s reviews in the start-up’s read and keeps the cards for the answers after it', async () => {
    await t.store.recordUserActivity(5001, false, 0, null);
    await t.store.recordUserActivity(6001, false, 0, null);
    clock += DAY;
    t.restart();
    // The restart empties the memory, so the count of 2 has to come from the file. This test never
    // calls countReviewDueToday: the later drop to 1 must be made by recordUserActivity itself,
    // working on the cards loaded here.
    await t.store.loadStartupContent();
    expect(globals.reviewDueToday).toBe(2);
    await t.store.recordUserActivity(5001, true, 0, null);
    expect(globals.reviewDueToday).toBe(1);
  });

  it('lists the longest overdue first, in the statement language, and at most the limit', async () => {
    await t.store.recordUserActivity(6001, false, 0, null);
    // 6001 is missed an hour before 4001 and so is due an hour earlier. Ordering by question id
    // would put 4001 first, which makes the expected order proof that the due time decides.
    clock += 3600_000;
    await t.store.recordUserActivity(4001, false, 0, null);
    clock += 2 * DAY;
    // The language changes only after both answers were recorded, so the text has to be chosen
    // when the list is read and not when the card is made.
    globals.selectedLanguageForDefinitions = 2;
    const rows = await t.store.getReviewDueToday();
    expect(rows.map((r) => [r.id, r.question])).toEqual([
      [6001, 'Chapitre 6, affirmation 1.'],
      [4001, 'Chapitre 4, affirmation 1.'],
    ]);
    expect((await t.store.getReviewDueToday(1)).map((r) => r.id)).toEqual([6001]);
  });

  it('schedules the unanswered questions of a closed exam as misses', async () => {
    globals.quizzes = (await t.store.getQuestions()).slice(0, 3);
    // The 1 stands for an answered statement and the zeros for unanswered ones. Closing the exam
    // therefore schedules the second and third questions, and the expected ids skip the first.
    globals.studentAnswers = [1, 0, 0];
    await t.store.closeExamInExamSimulation(null);
    const scheduled = await sql(t.store, 'SELECT question_id FROM statsdb.review_schedule ORDER BY question_id');
    expect(scheduled.map((r) => Number(r.question_id))).toEqual(
      globals.quizzes
        .slice(1)
        .map((q) => q.id)
        .sort((a, b) => a - b),
    );
  });

  it('retires the cards a reset clears', async () => {
    await t.store.recordUserActivity(5001, false, 0, null);
    await t.store.recordUserActivity(6001, false, 0, null);
    clock += DAY;
    expect(await t.store.countReviewDueToday()).toBe(2);
    // The chapter argument counts from 0, so 4 clears the card of 5001 and leaves that of 6001:
    // the count goes from 2 to 1.
    await t.store.resetSingleChapterStats(4, null); // the fifth chapter
    expect(await t.store.countReviewDueToday()).toBe(1);
    expect(globals.reviewDueToday).toBe(1);
    await t.store.resetAllStats(null);
    expect(await t.store.countReviewDueToday()).toBe(0);
    // A retired card comes back as new on the next miss.
    await t.store.recordUserActivity(5001, false, 0, null);
    expect(Number((await cardOf(5001)).reps)).toBe(1);
  });

  it('is kept per local user and copied with the device’s progress to a new account', async () => {
    await t.store.recordUserActivity(5001, false, 0, null);
    // The last argument decides whether the new account starts with a copy of the device's
    // progress. It is true here and false for the second account below, which therefore has
    // nothing due.
    const id = await t.store.createNewUser('anna', 'secret', true);
    globals.localUser = id;
    expect(Number((await cardOf(5001, Number(id))).reps)).toBe(1);
    clock += DAY;
    expect(await t.store.countReviewDueToday()).toBe(1);
    const other = await t.store.createNewUser('bruno', 'secret', false);
    globals.localUser = other;
    expect(await t.store.countReviewDueToday()).toBe(0);
    globals.localUser = '1';
    // The copy leaves the source rows in place: user 1 still has its own card after the account
    // received one.
    expect(await t.store.countReviewDueToday()).toBe(1);
  });

  it('gives a statistics file from before the schedule its table, keeping what the file holds', async () => {
    await t.store.recordUserActivity(5001, false, 0, null);
    // Dropping the table leaves a file as it was before the schedule existed, and the restart
    // makes the store open it again.
    await sql(t.store, 'DROP TABLE statsdb.review_schedule');
    t.restart();
    expect(await statsOf(5001)).toMatchObject({ status: 1, given: 1, wrong: 1 });
    // The recreated table starts empty. The old error on 5001 is still in the statistics, but no
    // card is derived from it.
    expect(await t.store.countReviewDueToday()).toBe(0);
    await t.store.recordUserActivity(5002, false, 0, null);
    expect(Number((await cardOf(5002)).reps)).toBe(1);
    // sqlite_master holds the text of the CREATE statement, so this checks how the table was
    // recreated and not merely that it exists.
    const [table] = await sql(t.store, "SELECT sql FROM statsdb.sqlite_master WHERE name = 'review_schedule'");
    expect(String(table.sql)).toMatch(/WITHOUT ROWID/);
  });
});

describe('schedule rows for the synchronisation', () => {
  // reps is 4 so that a remote card can be told from a local one, which has reps 1 after a single
  // miss. The update time is also the time of the last review, and it is the value that decides
  // between two versions of a card.
  const remote = (questionId: number, updatedAt: number, due: number): ReviewCard => ({
    questionId,
    due,
    stability: 3,
    difficulty: 5,
    scheduledDays: 3,
    learningSteps: 0,
    reps: 4,
    lapses: 1,
    state: 2,
    lastReview: updatedAt,
    updatedAt,
  });

  it('offers changed cards once, and again after they change', async () => {
    await t.store.recordUserActivity(5001, false, 0, null);
    const changed = await t.store.getChangedReviewCards();
    expect(changed.map((c) => c.questionId)).toEqual([5001]);
    // Marking takes the cards as they were read, not just their ids, because the update time in
    // them says which version was sent.
    await t.store.markReviewCardsSent(changed);
    expect(await t.store.getChangedReviewCards()).toEqual([]);
    clock += DAY;
    await t.store.recordUserActivity(5001, true, 0, null);
    expect((await t.store.getChangedReviewCards()).map((c) => c.reps)).toEqual([2]);
  });

  it('does not mark as sent a card that changed after it was read', async () => {
    await t.store.recordUserActivity(5001, false, 0, null);
    const read = await t.store.getChangedReviewCards();
    // The order matters: the card is read, then answered again, then marked as sent. Its update
    // time is now a day later than in `read`, so the mark covers an older version. Marking by
    // question id alone would keep the second answer from ever being sent.
    clock += DAY;
    await t.store.recordUserActivity(5001, true, 0, null);
    await t.store.markReviewCardsSent(read);
    expect((await t.store.getChangedReviewCards()).map((c) => c.questionId)).toEqual([5001]);
  });

  it('takes a remote card only when it changed later, skips bad rows and unknown questions', async () => {
    await t.store.recordUserActivity(5001, false, 0, null); // updated at `clock`
    // One batch holds a card 1 ms older than the local one, a newer card with no local
    // counterpart, an unknown question and a card without a usable due time. Only the second is
    // taken, and the bad rows do not stop the batch.
    await t.store.applyRemoteReviewCards([
      remote(5001, clock - 1, 1),
      remote(6001, clock + 5, clock + 5 * DAY),
      remote(99_999, clock, clock),
      { ...remote(4001, clock, clock), due: Number.NaN },
    ]);
    expect(Number((await cardOf(5001)).reps)).toBe(1);
    // The sync mark equals the card's own update time, clock + 5, and not the time of the call.
    // With the two equal, the card does not count as changed.
    expect(await cardOf(6001)).toMatchObject({ reps: 4, due: clock + 5 * DAY, last_sync_with_server: clock + 5 });
    expect(await cardOf(99_999)).toBeUndefined();
    expect(await cardOf(4001)).toBeUndefined();
    // A taken card is not offered back; the local change still is.
    expect((await t.store.getChangedReviewCards()).map((c) => c.questionId)).toEqual([5001]);

    // An update time 1 ms later than the local one is enough for the remote card to win.
    await t.store.applyRemoteReviewCards([remote(5001, clock + 1, clock + 9 * DAY)]);
    expect(Number((await cardOf(5001)).reps)).toBe(4);
    // The kept cards follow: an answer now builds on the remote card.
    clock += 9 * DAY;
    await t.store.recordUserActivity(5001, true, 0, null);
    // The remote card's 4 reviews plus this answer make 5. An answer built on the old local card
    // would have given 2.
    expect(Number((await cardOf(5001)).reps)).toBe(5);
  });
});

describe('readiness inputs', () => {
  it('counts per chapter the last answers before the window and lists those inside it', async () => {
    await t.store.recordUserActivity(2001, true, 0, null);
    await t.store.recordUserActivity(2002, false, 0, null);
    // One millisecond past the first two answers puts them before the window, while the answer a
    // day later falls inside it.
    const windowStart = clock + 1;
    clock += DAY;
    await t.store.recordUserActivity(3001, true, 0, null);
    const { before, recent } = await t.store.getReadinessInputs(windowStart);
    // Every chapter has a row, answered or not.
    expect(before).toHaveLength(25);
    expect(before.find((r) => r.chapterId === 2)).toEqual({ chapterId: 2, questions: 6, answered: 2, right: 1 });
    // The only answer in chapter 3 lies inside the window, so it appears in `recent` and is not
    // counted here as well.
    expect(before.find((r) => r.chapterId === 3)).toEqual({ chapterId: 3, questions: 6, answered: 0, right: 0 });
    expect(before.find((r) => r.chapterId === 7)?.questions).toBe(30);
    expect(recent).toEqual([{ chapterId: 3, right: true, at: clock }]);
  });
});
