// The seams between the pages of the manual: the lesson list, a lesson's group buttons and the quiz
// card's book ask for a lesson or a group listing; the page reads the request when it is shown.
import { Routes, type Navigation } from '../navigation';

let requested: number | undefined;

/** The lesson the last request asked for. */
export function requestedLesson(): number | undefined {
  return requested;
}

/** Opens the lesson page over the current page (the lesson list, the card, the errors list). */
export function openLessonPage(nav: Navigation, lessonId: number): void {
  requested = lessonId;
  nav.openOver(Routes.lessonContents);
}

/** What a group listing is opened with. */
export interface GroupListingArgs {
  quizGroupId: number;
  name: string;
  groupIdMinistry: string;
  image?: string;
}

let requestedGroupArgs: GroupListingArgs | undefined;

export function requestedGroup(): GroupListingArgs | undefined {
  return requestedGroupArgs;
}

/** Opens the listing of a quiz group over the lesson page. */
export function openGroupListing(nav: Navigation, args: GroupListingArgs): void {
  requestedGroupArgs = args;
  nav.openOver(Routes.quizGroup);
}
