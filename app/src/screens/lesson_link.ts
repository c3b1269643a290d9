// The seams between the pages of the manual: the lesson list, a lesson's group buttons and the quiz
// card's book open a lesson or a group listing. Each opening gets an address of its own
// ("/lesson_contents/<lesson>/<opening>"), so that a lesson opened from a card above the same lesson
// is a new page, not the old one moved up the stack.
import { Routes, type Navigation, type RoutePath } from '../navigation';
import type { GroupToOpen } from '../widgets/content_widgets';

let openings = 0;

/** The route patterns the table registers for the two pages. */
export const LESSON_ROUTE = `${Routes.lessonContents}/:lessonId/:opening`;
export const GROUP_ROUTE = `${Routes.quizGroup}/:quizGroupId/:opening`;

/** Opens the lesson page over the current page (the lesson list, the card, the errors list). */
export function openLessonPage(nav: Navigation, lessonId: number): void {
  nav.openOver(`${Routes.lessonContents}/${Math.trunc(lessonId)}/${++openings}` as RoutePath);
}

/** What a group listing is opened with: what its button knows of the group. */
export type GroupListingArgs = GroupToOpen;

const groupArgs = new Map<string, GroupListingArgs>();

/** The arguments of a listing's opening; the group id alone when they are gone. */
export function groupListingArgs(quizGroupId: number, opening: string): GroupListingArgs {
  return groupArgs.get(opening) ?? { quizGroupId, name: '', groupIdMinistry: '' };
}

/** Opens the listing of a quiz group over the lesson page. */
export function openGroupListing(nav: Navigation, args: GroupListingArgs): void {
  const opening = String(++openings);
  groupArgs.set(opening, args);
  nav.openOver(`${Routes.quizGroup}/${Math.trunc(args.quizGroupId)}/${opening}` as RoutePath);
}
