// Schemas of the two templates, with the indexes the app's queries need.

export const CONTENT_SCHEMA = `
CREATE TABLE chapters (id INTEGER PRIMARY KEY, name TEXT NOT NULL, image TEXT);
CREATE TABLE sections (id INTEGER PRIMARY KEY, name TEXT NOT NULL, chapter_id INTEGER NOT NULL);
CREATE TABLE questions (id INTEGER PRIMARY KEY, image TEXT NOT NULL DEFAULT '0', answer INTEGER NOT NULL,
  chapter_id INTEGER NOT NULL, section_id INTEGER NOT NULL, quiz_group_id INTEGER, display_order INTEGER);
CREATE TABLE language_question (question_id INTEGER NOT NULL, language_id INTEGER NOT NULL, question TEXT NOT NULL);
CREATE TABLE lessons (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE contents (id INTEGER PRIMARY KEY, lesson_id INTEGER NOT NULL, name TEXT NOT NULL, image TEXT,
  display_order INTEGER NOT NULL);
CREATE TABLE content_language (content_id INTEGER NOT NULL, language_id INTEGER NOT NULL, content TEXT NOT NULL);
CREATE TABLE content_images (content_id INTEGER NOT NULL, image INTEGER NOT NULL);
CREATE TABLE content_quiz_group (content_id INTEGER NOT NULL, quiz_group_id INTEGER NOT NULL);
CREATE TABLE quiz_groups (id INTEGER PRIMARY KEY, name TEXT NOT NULL, group_id_ministry TEXT NOT NULL, image TEXT);
CREATE TABLE comments (question_id INTEGER NOT NULL, comment TEXT NOT NULL);
CREATE TABLE words (id INTEGER PRIMARY KEY, word TEXT NOT NULL, meaning_id INTEGER NOT NULL);
CREATE TABLE question_word (question_id INTEGER NOT NULL, word_id INTEGER NOT NULL);
CREATE TABLE meanings (id INTEGER PRIMARY KEY, image TEXT);
CREATE TABLE language_meaning (meaning_id INTEGER NOT NULL, language_id INTEGER NOT NULL, meaning TEXT NOT NULL);
CREATE TABLE comment_language (question_id INTEGER NOT NULL, language_id INTEGER NOT NULL, comment TEXT NOT NULL);
CREATE TABLE name_language (kind TEXT NOT NULL, item_id INTEGER NOT NULL, language_id INTEGER NOT NULL,
  name TEXT NOT NULL);
`;

/** Kinds of the translated names in `name_language`. */
export const NAME_KINDS = ['chapter', 'section', 'lesson', 'quiz_group'] as const;
export type NameKind = (typeof NAME_KINDS)[number];

export const CONTENT_INDEXES = `
CREATE INDEX questions_chapter ON questions(chapter_id);
CREATE INDEX questions_section ON questions(section_id);
CREATE INDEX questions_group ON questions(quiz_group_id, display_order);
CREATE UNIQUE INDEX language_question_key ON language_question(question_id, language_id);
CREATE INDEX sections_chapter ON sections(chapter_id);
CREATE INDEX contents_lesson ON contents(lesson_id, display_order);
CREATE INDEX content_language_key ON content_language(content_id, language_id);
CREATE INDEX content_images_key ON content_images(content_id, image);
CREATE INDEX content_quiz_group_content ON content_quiz_group(content_id);
CREATE INDEX content_quiz_group_group ON content_quiz_group(quiz_group_id);
CREATE INDEX comments_question ON comments(question_id);
CREATE INDEX question_word_question ON question_word(question_id);
CREATE INDEX language_meaning_key ON language_meaning(meaning_id, language_id);
CREATE UNIQUE INDEX comment_language_key ON comment_language(question_id, language_id);
CREATE INDEX name_language_key ON name_language(language_id, kind);
`;

/**
 * The review schedule of the statistics file: one spaced-repetition card per local user and question
 * (times in milliseconds since 1970 UTC). Installs older than the table get it when the file opens.
 * One B-tree keyed by user, then question, and no second index: an answer that schedules a question
 * writes as few pages as it can, and a user's cards (a few thousand at most) are read in one range.
 */
export const REVIEW_SCHEDULE_SCHEMA = `
CREATE TABLE review_schedule (local_user_id INTEGER NOT NULL, question_id INTEGER NOT NULL,
  due INTEGER NOT NULL, stability REAL NOT NULL, difficulty REAL NOT NULL,
  scheduled_days INTEGER NOT NULL DEFAULT 0, learning_steps INTEGER NOT NULL DEFAULT 0,
  reps INTEGER NOT NULL DEFAULT 0, lapses INTEGER NOT NULL DEFAULT 0, state INTEGER NOT NULL DEFAULT 0,
  last_review INTEGER, updated_at INTEGER NOT NULL, last_sync_with_server INTEGER,
  PRIMARY KEY (local_user_id, question_id)) WITHOUT ROWID;
`;

export const STATS_SCHEMA = `
CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, local_user_name TEXT, local_user_password TEXT,
  server_user_name TEXT, server_user_password TEXT, language TEXT, nationality TEXT,
  last_stats_sync_with_server INTEGER, last_exams_sync_with_server INTEGER,
  last_user_details_sync_with_server INTEGER, is_logged_in INTEGER NOT NULL DEFAULT 0);
CREATE TABLE questions_stats (question_id INTEGER NOT NULL, created_at INTEGER, updated_at INTEGER,
  qty_given_answers INTEGER NOT NULL DEFAULT 0, qty_wrong_answers INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0, local_user_id INTEGER NOT NULL, last_sync_with_server INTEGER);
CREATE TABLE exams (id INTEGER PRIMARY KEY AUTOINCREMENT, qty_answer_wrong INTEGER NOT NULL DEFAULT 0,
  qty_answer_correct INTEGER NOT NULL DEFAULT 0, duration_minutes INTEGER NOT NULL DEFAULT 0,
  duration_seconds INTEGER NOT NULL DEFAULT 0, passed INTEGER NOT NULL DEFAULT 0, timestamp TEXT,
  qty_of_pause INTEGER NOT NULL DEFAULT 0, pause_duration_min INTEGER NOT NULL DEFAULT 0,
  pause_duration_sec INTEGER NOT NULL DEFAULT 0, local_user_id INTEGER NOT NULL, last_sync_with_server INTEGER);
CREATE UNIQUE INDEX questions_stats_key ON questions_stats(question_id, local_user_id);
CREATE INDEX questions_stats_user_status ON questions_stats(local_user_id, status);
CREATE INDEX exams_user ON exams(local_user_id);
CREATE INDEX exams_timestamp ON exams(timestamp);
CREATE INDEX users_server_name ON users(server_user_name);
${REVIEW_SCHEDULE_SCHEMA}`;

/** The statements of a schema text, one per entry, in order. */
export function schemaStatements(schema: string): string[] {
  return schema
    .split(';')
    .map((s) => s.trim())
    .filter(Boolean);
}
