// What the start-up reads after the account: chapters, lessons, the statistics maps' sizes and the
// review schedule, in one read transaction (one message to the engine instead of eight).
import { globals } from '../../globals';
import { CHAPTERS_SQL, LESSONS_SQL, PACKED_SECTIONS } from './content_queries';
import type { StoreContext } from './context';
import type { ReviewStore } from './review';
import { toChapter, toLesson, toSection } from './rows';
import { PACKED_CHAPTER_SIZES, PACKED_SECTION_SIZES, type Statistics } from './statistics';

export class StartupReads {
  constructor(
    private readonly ctx: StoreContext,
    private readonly statistics: Statistics,
    private readonly review: ReviewStore,
  ) {}

  /** Sets chapters, lessons, both statistics maps and today's review count in globals. */
  async loadContentAndMaps(): Promise<number> {
    // The long lists come packed (one engine step each instead of one per row).
    const cards = this.review.cardsRead();
    const [chapterRows, lessonRows, ...packed] = await this.ctx.batch(
      [
        { sql: CHAPTERS_SQL },
        { sql: LESSONS_SQL },
        PACKED_SECTIONS.statement,
        PACKED_CHAPTER_SIZES.statement,
        PACKED_SECTION_SIZES.statement,
        cards.statement,
      ],
      'read',
    );
    globals.chapters = chapterRows.map(toChapter);
    globals.lessons = lessonRows.map(toLesson);
    this.statistics.applyChapterSizes(globals.chapters, PACKED_CHAPTER_SIZES.unpack(packed[1]));
    this.statistics.applySectionSizes(
      PACKED_SECTIONS.unpack(packed[0]).map(toSection),
      PACKED_SECTION_SIZES.unpack(packed[2]),
    );
    this.review.keep(cards.unpack(packed[3]));
    globals.reviewDueToday = this.review.keptDueToday(this.ctx.now()) ?? 0;
    return 1;
  }
}
