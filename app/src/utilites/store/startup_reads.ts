// What the start-up reads after the account: chapters, lessons, the statistics maps' sizes and the
// review schedule, in one read transaction (one message to the engine instead of eight), sent with
// the opening's first read when the start-up opens the files.
import { globals } from '../../globals';
import { CHAPTERS_SQL, LESSONS_SQL, PACKED_SECTIONS } from './content_queries';
import type { Statement } from '../../sql/engine';
import type { StoreContext } from './context';
import type { ReviewStore } from './review';
import type { PackedRead } from './packed';
import { toChapter, toLesson, toSection } from './rows';
import { LOGGED_IN_USER_SQL } from './users';
import { PACKED_CHAPTER_SIZES, PACKED_SECTION_SIZES, type Statistics } from './statistics';

/** The name under which the opening reads the start-up's content and maps ahead. */
export const STARTUP_READ = 'start-up';

export class StartupReads {
  /** The cards of the user the start-up makes current, named in SQL (the account is not known yet). */
  private readonly cards: PackedRead;

  constructor(
    private readonly ctx: StoreContext,
    private readonly statistics: Statistics,
    private readonly review: ReviewStore,
  ) {
    this.cards = review.cardsRead(LOGGED_IN_USER_SQL);
  }

  /**
   * The read itself. It reads the cards of the user the start-up makes current, named in SQL, so that
   * it can be sent before the account is known (with the opening's first read), and says which user
   * that was.
   */
  statements(): Statement[] {
    return [
      { sql: `SELECT ${LOGGED_IN_USER_SQL} AS user` },
      { sql: CHAPTERS_SQL },
      { sql: LESSONS_SQL },
      PACKED_SECTIONS.statement,
      PACKED_CHAPTER_SIZES.statement,
      PACKED_SECTION_SIZES.statement,
      this.cards.statement,
    ];
  }

  /** Sets chapters, lessons, both statistics maps and today's review count in globals. */
  async loadContentAndMaps(): Promise<number> {
    // The long lists come packed (one engine step each instead of one per row).
    const [[reader], chapterRows, lessonRows, ...packed] = await this.ctx.aheadOrRead(STARTUP_READ, this.statements());
    globals.chapters = chapterRows.map(toChapter);
    globals.lessons = lessonRows.map(toLesson);
    this.statistics.applyChapterSizes(globals.chapters, PACKED_CHAPTER_SIZES.unpack(packed[1]));
    this.statistics.applySectionSizes(
      PACKED_SECTIONS.unpack(packed[0]).map(toSection),
      PACKED_SECTION_SIZES.unpack(packed[2]),
    );
    // The cards read are the current learner's unless the account changed since (then read anew).
    if (Number(reader?.user) === this.ctx.user) {
      this.review.keep(this.cards.unpack(packed[3]));
      globals.reviewDueToday = this.review.keptDueToday(this.ctx.now()) ?? 0;
    } else {
      this.review.forget();
      globals.reviewDueToday = await this.review.countDueToday(this.ctx.now());
    }
    return 1;
  }
}
