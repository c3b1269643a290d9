// The rows the store answers with, typed. Column names are the tables' own.
import type { ChapterRow, LessonRow, QuestionRow } from '../../globals';
import type { Row } from '../../sql/engine';
import { num, text } from './context';

export type { ChapterRow, LessonRow, QuestionRow };

const nullableText = (v: Row[string]) => (v === null || v === undefined ? null : String(v));
const nullableNum = (v: Row[string]) => (v === null || v === undefined ? null : Number(v));

export interface SectionRow {
  id: number;
  name: string;
}

export interface ContentRow {
  id: number;
  name: string;
  image: string | null;
  display_order: number;
  content: string;
  language_id: number;
}

export interface QuizGroupRow {
  id: number;
  name: string;
  group_id_ministry: string;
  image: string | null;
}

export interface CommentRow {
  question_id: number;
  comment: string;
}

export interface LessonLinkRow {
  lesson_id: number;
  content_id: number;
}

export interface QuestionWordRow {
  question_id: number;
  language_id: number;
  word: string;
  meaning_id: number;
}

export interface MeaningRow {
  meaning: string;
  image: string;
}

export interface ExamStatRow {
  id: number;
  qty_answer_wrong: number;
  qty_answer_correct: number;
  duration_minutes: number;
  duration_seconds: number;
  passed: number;
  timestamp: string | null;
  qty_of_pause: number;
  pause_duration_min: number;
  pause_duration_sec: number;
  local_user_id: number;
  last_sync_with_server: number | null;
}

export interface UserRow {
  id: number;
  local_user_name: string | null;
  local_user_password: string | null;
  server_user_name: string | null;
  server_user_password: string | null;
  language: string | null;
  nationality: string | null;
  last_stats_sync_with_server: number | null;
  last_exams_sync_with_server: number | null;
  last_user_details_sync_with_server: number | null;
  is_logged_in: number;
}

export const toChapter = (r: Row): ChapterRow => ({ id: num(r.id), name: text(r.name), image: text(r.image) });
export const toLesson = (r: Row): LessonRow => ({ id: num(r.id), name: text(r.name) });
export const toSection = (r: Row): SectionRow => ({ id: num(r.id), name: text(r.name) });

export function toQuestion(r: Row): QuestionRow {
  const q: QuestionRow = {
    id: num(r.id),
    image: text(r.image),
    answer: num(r.answer),
    status: num(r.status),
    chapter_id: num(r.chapter_id),
    section_id: num(r.section_id),
    question: text(r.question),
  };
  if (r.language_id !== undefined) q.language_id = num(r.language_id);
  if (r.quiz_group_id !== undefined) q.quiz_group_id = num(r.quiz_group_id);
  return q;
}

export const toContent = (r: Row): ContentRow => ({
  id: num(r.id),
  name: text(r.name),
  image: nullableText(r.image),
  display_order: num(r.display_order),
  content: text(r.content),
  language_id: num(r.language_id),
});

export const toQuizGroup = (r: Row): QuizGroupRow => ({
  id: num(r.id),
  name: text(r.name),
  group_id_ministry: text(r.group_id_ministry),
  image: nullableText(r.image),
});

export const toComment = (r: Row): CommentRow => ({ question_id: num(r.question_id), comment: text(r.comment) });
export const toLessonLink = (r: Row): LessonLinkRow => ({ lesson_id: num(r.lesson_id), content_id: num(r.content_id) });
export const toQuestionWord = (r: Row): QuestionWordRow => ({
  question_id: num(r.question_id),
  language_id: num(r.language_id),
  word: text(r.word),
  meaning_id: num(r.meaning_id),
});
export const toMeaning = (r: Row): MeaningRow => ({ meaning: text(r.meaning), image: text(r.image) });

export const toExamStat = (r: Row): ExamStatRow => ({
  id: num(r.id),
  qty_answer_wrong: num(r.qty_answer_wrong),
  qty_answer_correct: num(r.qty_answer_correct),
  duration_minutes: num(r.duration_minutes),
  duration_seconds: num(r.duration_seconds),
  passed: num(r.passed),
  timestamp: nullableText(r.timestamp),
  qty_of_pause: num(r.qty_of_pause),
  pause_duration_min: num(r.pause_duration_min),
  pause_duration_sec: num(r.pause_duration_sec),
  local_user_id: num(r.local_user_id),
  last_sync_with_server: nullableNum(r.last_sync_with_server),
});

export const toUser = (r: Row): UserRow => ({
  id: num(r.id),
  local_user_name: nullableText(r.local_user_name),
  local_user_password: nullableText(r.local_user_password),
  server_user_name: nullableText(r.server_user_name),
  server_user_password: nullableText(r.server_user_password),
  language: nullableText(r.language),
  nationality: nullableText(r.nationality),
  last_stats_sync_with_server: nullableNum(r.last_stats_sync_with_server),
  last_exams_sync_with_server: nullableNum(r.last_exams_sync_with_server),
  last_user_details_sync_with_server: nullableNum(r.last_user_details_sync_with_server),
  is_logged_in: num(r.is_logged_in),
});
