// What the start-up reads after the account: chapters, lessons, the statistics maps' sizes and the
// review schedule, in one read transaction (one message to the engine instead of eight).
import { globals } from '../../globals';
import { ALL_SECTIONS_SQL, CHAPTERS_SQL, LESSONS_SQL } from './content_queries';
import type { StoreContext } from './context';
import type { ReviewStore } from './review';
import { packedRead } from './packed';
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
    // The long lists come packed (one engine step each instead of one per row).
    const sections = packedRead(ALL_SECTIONS_SQL, ['id', 'name']);
    const chapterSizes = packedRead(CHAPTER_SIZES_SQL, ['chapter_id', 'n']);
    const sectionSizes = packedRead(SECTION_SIZES_SQL, ['section_id', 'n']);
    const cards = this.review.cardsRead();
    const [chapterRows, lessonRows, ...packed] = await this.ctx.batch(
      [
        { sql: CHAPTERS_SQL },
        { sql: LESSONS_SQL },
        sections.statement,
        chapterSizes.statement,
        sectionSizes.statement,
        cards.statement,
      ],
      'read',
    );
    globals.chapters = chapterRows.map(toChapter);
    globals.lessons = lessonRows.map(toLesson);
    this.statistics.applyChapterSizes(globals.chapters, chapterSizes.unpack(packed[1]));
    this.statistics.applySectionSizes(sections.unpack(packed[0]).map(toSection), sectionSizes.unpack(packed[2]));
    this.review.keep(cards.unpack(packed[3]));
    globals.reviewDueToday = this.review.keptDueToday(this.ctx.now()) ?? 0;
    return 1;
  }
}
