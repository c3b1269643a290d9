// What the start-up reads after the account: chapters, lessons, the statistics maps' sizes and the
// review schedule, in one read transaction (one message to the engine instead of eight).
import { globals } from '../../globals';
import { ALL_SECTIONS_SQL, CHAPTERS_SQL, LESSONS_SQL } from './content_queries';
import type { StoreContext } from './context';
import type { ReviewStore } from './review';
import { toChapter, toLesson, toSection } from './rows';
import { CHAPTER_SIZES_SQL, SECTION_SIZES_SQL, type Statistics } from './statistics';

export class StartupReads {
  constructor(
    private readonly ctx: StoreContext,
    private readonly statistics: Statistics,
    private readonly review: ReviewStore,
  ) {}

  /** Sets chapters, lessons, both statistics maps and today's review count in globals. */
  async loadContentAndMaps(): Promise<number> {
    const [chapters, lessons, sections, chapterSizes, sectionSizes, cards] = await this.ctx.batch(
      [
        { sql: CHAPTERS_SQL },
        { sql: LESSONS_SQL },
        { sql: ALL_SECTIONS_SQL },
        { sql: CHAPTER_SIZES_SQL },
        { sql: SECTION_SIZES_SQL },
        this.review.cardsStatement(),
      ],
      'read',
    );
    globals.chapters = chapters.map(toChapter);
    globals.lessons = lessons.map(toLesson);
    this.statistics.applyChapterSizes(globals.chapters, chapterSizes);
    this.statistics.applySectionSizes(sections.map(toSection), sectionSizes);
    this.review.keep(cards);
    globals.reviewDueToday = this.review.keptDueToday(this.ctx.now()) ?? 0;
    return 1;
  }
}
