// Reads of the content file: chapters, sections, lessons and their contents, quiz groups, comments,
// the lesson of a question and the glossary.
import { int, type StoreContext } from './context';
import { packedRead } from './packed';
import { questionRowsSql } from './question_sets';
import {
  toChapter,
  toComment,
  toContent,
  toLesson,
  toLessonLink,
  toMeaning,
  toQuestion,
  toQuestionWord,
  toQuizGroup,
  toSection,
  type ChapterRow,
  type CommentRow,
  type ContentRow,
  type LessonLinkRow,
  type LessonRow,
  type MeaningRow,
  type QuestionRow,
  type QuestionWordRow,
  type QuizGroupRow,
  type SectionRow,
} from './rows';

export const CHAPTERS_SQL = 'SELECT id, name, image FROM chapters';
export const LESSONS_SQL = 'SELECT id, name FROM lessons';
export const ALL_SECTIONS_SQL = 'SELECT id, name FROM sections';
/** Every section, packed (600 of them on the full bank). */
export const PACKED_SECTIONS = packedRead(ALL_SECTIONS_SQL, ['id', 'name']);

export class ContentQueries {
  constructor(private readonly ctx: StoreContext) {}

  async getChapters(): Promise<ChapterRow[]> {
    return (await this.ctx.rows(CHAPTERS_SQL)).map(toChapter);
  }

  async getLessons(): Promise<LessonRow[]> {
    return (await this.ctx.rows(LESSONS_SQL)).map(toLesson);
  }

  async getAllSections(): Promise<SectionRow[]> {
    return (await this.ctx.rows(ALL_SECTIONS_SQL)).map(toSection);
  }

  async getSections(chapterId: number): Promise<SectionRow[]> {
    return (await this.ctx.rows('SELECT id, name FROM sections WHERE chapter_id = ' + int(chapterId))).map(toSection);
  }

  getChapterQuizzesCount(chapterId: number): Promise<number> {
    return this.ctx.count('SELECT COUNT (*) FROM questions WHERE chapter_id = ' + int(chapterId));
  }

  getSectionQuizzesCount(sectionId: number): Promise<number> {
    return this.ctx.count('SELECT COUNT (*) FROM questions WHERE section_id = ' + int(sectionId));
  }

  getTotalQuestionsCount(): Promise<number> {
    return this.ctx.count('SELECT COUNT (*) FROM questions');
  }

  async getContentsForLesson(lessonId: number): Promise<ContentRow[]> {
    return (
      await this.ctx.rows(
        'select contents.id, contents.name, contents.image, contents.display_order, content_language.content, content_language.language_id from contents inner join content_language on contents.id = content_language.content_id where contents.lesson_id=' +
          int(lessonId) +
          ' and content_language.language_id=1 order by contents.display_order',
      )
    ).map(toContent);
  }

  async getImagesForContent(contentId: number): Promise<{ image: number }[]> {
    const rows = await this.ctx.rows(
      'select image from content_images WHERE content_id = ' + int(contentId) + ' order by image',
    );
    return rows.map((r) => ({ image: Number(r.image) }));
  }

  async getQuizGroupsForContent(contentId: number): Promise<{ quiz_group_id: number }[]> {
    const rows = await this.ctx.rows('select quiz_group_id from content_quiz_group where content_id=' + int(contentId));
    return rows.map((r) => ({ quiz_group_id: Number(r.quiz_group_id) }));
  }

  async getQuizGroupDetails(quizGroupId: number): Promise<QuizGroupRow[]> {
    return (await this.ctx.rows('SELECT * FROM quiz_groups WHERE id = ' + int(quizGroupId))).map(toQuizGroup);
  }

  async getQuestionsForQuizGroup(quizGroupId: number | string): Promise<QuestionRow[]> {
    return (
      await this.ctx.rows(
        questionRowsSql(this.ctx.statementLanguage, ', questions.quiz_group_id') +
          ' WHERE questions.quiz_group_id = ' +
          int(quizGroupId) +
          ' AND local_user_id = ' +
          this.ctx.user +
          ' ORDER BY questions.display_order',
      )
    ).map(toQuestion);
  }

  async getQuizComment(questionId: number): Promise<CommentRow[]> {
    return (await this.ctx.rows('SELECT * FROM comments WHERE question_id = ' + int(questionId))).map(toComment);
  }

  async getLessonAndContentId(questionId: number): Promise<LessonLinkRow[]> {
    return (
      await this.ctx.rows(
        'SELECT contents.lesson_id, content_quiz_group.content_id FROM questions INNER JOIN (contents INNER JOIN content_quiz_group ON contents.id = content_quiz_group.content_id) ON questions.quiz_group_id = content_quiz_group.quiz_group_id WHERE questions.id=' +
          int(questionId),
      )
    ).map(toLessonLink);
  }

  async getWordsInItalianQuestion(questionId: number): Promise<QuestionWordRow[]> {
    return (await this.ctx.rows(this.wordsSql(questionId))).map(toQuestionWord);
  }

  private wordsSql(questionId: number): string {
    return (
      'SELECT question_word.question_id, language_meaning.language_id, words.word, words.meaning_id FROM (words INNER JOIN question_word ON words.id = question_word.word_id) INNER JOIN language_meaning ON words.meaning_id = language_meaning.meaning_id WHERE question_word.question_id=' +
      int(questionId) +
      ' AND language_meaning.language_id=' +
      this.ctx.definitionLanguage +
      ' ORDER BY length(words.word) DESC;'
    );
  }

  /** The glossary words of several questions in one message to the engine, one list per question. */
  async getWordsInItalianQuestions(questionIds: readonly number[]): Promise<QuestionWordRow[][]> {
    if (questionIds.length === 0) return [];
    const results = await this.ctx.batch(
      questionIds.map((id) => ({ sql: this.wordsSql(id) })),
      'read',
    );
    return results.map((rows) => rows.map(toQuestionWord));
  }

  async getMeaning(meaningId: number): Promise<MeaningRow[]> {
    return (
      await this.ctx.rows(
        'SELECT language_meaning.meaning, meanings.image FROM meanings INNER JOIN language_meaning ON meanings.id = language_meaning.meaning_id WHERE meaning_id=' +
          int(meaningId) +
          ' and language_id=' +
          this.ctx.definitionLanguage,
      )
    ).map(toMeaning);
  }
}
