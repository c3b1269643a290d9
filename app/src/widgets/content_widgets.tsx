// The pieces of a lesson content: its picture strip with arrows, its group buttons, and the dialog
// that shows one picture alone.
import { useEffect, useRef, useState } from 'react';
import { questionPicture } from '../../../formats/files.ts';
import { useAppContext } from '../app_context';
import { getTranslated } from '../lang/lang_constant';
import { DatabaseHelper } from '../utilites/database_helper';
import { log } from '../utilites/log';
import { raise } from '../utilites/test_signals';
import { AlertClass } from '../utilites/alert';

const STRIP_STEP = 50;

/** Flutter's bounce-in curve. */
function bounceIn(t: number): number {
  const u = 1 - t;
  let v: number;
  if (u < 1 / 2.75) v = 7.5625 * u * u;
  else if (u < 2 / 2.75) v = 7.5625 * (u - 1.5 / 2.75) ** 2 + 0.75;
  else if (u < 2.5 / 2.75) v = 7.5625 * (u - 2.25 / 2.75) ** 2 + 0.9375;
  else v = 7.5625 * (u - 2.625 / 2.75) ** 2 + 0.984375;
  return 1 - v;
}

function scrollStrip(el: HTMLElement, target: number): void {
  const from = el.scrollLeft;
  const to = Math.max(0, Math.min(target, el.scrollWidth - el.clientWidth));
  if (from === to) return;
  const t0 = performance.now();
  const step = (now: number) => {
    const k = Math.min(1, (now - t0) / 200);
    el.scrollLeft = from + (to - from) * bounceIn(k);
    if (k < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** A picture alone in the app's dialog frame; a tap anywhere closes it. */
export function PictureDialog({ src, onClose }: { src: string; onClose(): void }) {
  return (
    <AlertClass
      onDismiss={onClose}
      content={
        <button type="button" className="picture-alone" onClick={onClose} data-testid="picture-alone">
          <img src={src} alt="" />
        </button>
      }
    />
  );
}

/** A picture above its caption "Fig. n"; a tap opens it alone. */
export function CaptionedPicture({ image, onOpen }: { image: string | number; onOpen(src: string): void }) {
  const src = questionPicture(image);
  return (
    <button type="button" className="captioned-picture" onClick={() => onOpen(src)} data-testid="captioned-picture">
      <img src={src} alt="" />
      <span className="caption">Fig. {image}</span>
    </button>
  );
}

/** The strip of further pictures of one content, with its back and forward arrows. */
export function ContentSecondaryImage({ id, onOpen }: { id: number; onOpen(src: string): void }) {
  const ctx = useAppContext();
  const [pictures, setPictures] = useState<{ image: number }[] | undefined>();
  const [index, setIndex] = useState(0);
  const stripRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let live = true;
    setPictures([]);
    DatabaseHelper.instance()
      .getImagesForContent(id)
      .then(
        (rows) => {
          log.debug(`content ${id} pictures: ${rows.map((r) => r.image).join(', ')}`);
          if (live) setPictures(rows);
        },
        (e) => log.warn(`pictures of content ${id} not read: ${(e as Error).message}`),
      );
    return () => {
      live = false;
    };
  }, [id]);

  if (!pictures || pictures.length === 0) return null;
  const count = pictures.length;
  const back = () => {
    if (index <= 0) return;
    const next = index - 1;
    setIndex(next);
    if (stripRef.current) scrollStrip(stripRef.current, next * STRIP_STEP);
  };
  const forward = () => {
    const next = index < count - 1 ? index + 1 : index;
    setIndex(next);
    if (stripRef.current) scrollStrip(stripRef.current, next * STRIP_STEP);
  };
  return (
    <div className="content-strip" data-testid="content-strip" data-index={index}>
      <button
        type="button"
        className="strip-arrow"
        onClick={back}
        aria-label={getTranslated(ctx, 'Indietro')}
        data-testid="strip-back"
      >
        ‹
      </button>
      <div className="strip-pictures" ref={stripRef}>
        {pictures.map((p) => (
          <CaptionedPicture key={p.image} image={p.image} onOpen={onOpen} />
        ))}
      </div>
      <button
        type="button"
        className="strip-arrow"
        onClick={forward}
        aria-label={getTranslated(ctx, 'Avanti')}
        data-testid="strip-forward"
      >
        ›
      </button>
    </div>
  );
}

/** What a group button opens the listing with. */
export interface GroupToOpen {
  quizGroupId: number;
  name: string;
  groupIdMinistry: string;
  image?: string;
}

/** The buttons of the quiz groups attached to one content; each opens the group's listing. */
export function QuizGroup({ id, label, onOpen }: { id: number; label: string; onOpen(group: GroupToOpen): void }) {
  const [groups, setGroups] = useState<{ quiz_group_id: number }[] | undefined>();

  useEffect(() => {
    let live = true;
    setGroups([]);
    DatabaseHelper.instance()
      .getQuizGroupsForContent(id)
      .then(
        (rows) => {
          log.debug(`content ${id} groups: ${rows.map((r) => r.quiz_group_id).join(', ')}`);
          if (live) setGroups(rows);
        },
        (e) => log.warn(`groups of content ${id} not read: ${(e as Error).message}`),
      );
    return () => {
      live = false;
    };
  }, [id]);

  const openGroup = (quizGroupId: number) => {
    DatabaseHelper.instance()
      .getQuizGroupDetails(quizGroupId)
      .then(
        (rows) => {
          const row = rows[0];
          if (!row) {
            log.warn(`quiz group ${quizGroupId} not found`);
            return;
          }
          raise('group-open', quizGroupId);
          onOpen({
            quizGroupId,
            name: String(row.name ?? ''),
            groupIdMinistry: String(row.group_id_ministry ?? ''),
            image: row.image === null || row.image === undefined || row.image === '' ? undefined : String(row.image),
          });
        },
        (e) => log.warn(`quiz group ${quizGroupId} not read: ${(e as Error).message}`),
      );
  };

  if (!groups || groups.length === 0) return null;
  return (
    <div className="content-groups">
      {groups.map((g) => (
        <button
          type="button"
          key={g.quiz_group_id}
          className="group-button"
          onClick={() => openGroup(g.quiz_group_id)}
          data-testid={`group-${g.quiz_group_id}`}
        >
          {label}
          {g.quiz_group_id}
        </button>
      ))}
    </div>
  );
}

/** The bar under the lesson list and the lesson pages: the app's blue with the white logo. */
export function LessonBottomBar() {
  return (
    <div className="lesson-bottom-bar">
      <img src="/datafolder/velortawhite.png" alt="" />
    </div>
  );
}
