// ChapterTile: one chapter of the topic selection, with its picture, number, name, progress bar and
// chapter button, unfolding into its sections, each with its own button and statistics line.
import { IonCard } from '@ionic/react';
import { useEffect, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { useAppContext } from '../app_context';
import { globals, useGlobal } from '../globals';
import { questionPicture } from '../../../formats/files.ts';
import { log } from '../utilites/log';
import { getTranslated } from '../lang/lang_constant';
import { Bidi, useInterfaceDirection } from '../lang/directed_text';
import { DatabaseHelper } from '../utilites/database_helper';
import {
  barFraction,
  chapterStatFor,
  changeChoice,
  chapterTapped,
  currentChapters,
  isChapterChosen,
  isSectionChosen,
  loadTileSections,
  sectionStatFor,
  sectionStatisticsText,
  sectionTapped,
  selectedCount,
  type TileSections,
} from './topic_choice';
import './section_widgets.css';

/** Three concentric discs: blue, white, blue when chosen; grey, white, white when not. */
function RadioDiscs({
  chosen,
  label,
  onTap,
  testId,
}: {
  chosen: boolean;
  label: string;
  onTap(): void;
  testId: string;
}) {
  const tap = (e: MouseEvent) => {
    // The button sits on the row that folds and unfolds the card: a tap on it only chooses.
    e.stopPropagation();
    onTap();
  };
  return (
    <button
      type="button"
      className={'topic-radio' + (chosen ? ' chosen' : '')}
      role="checkbox"
      aria-checked={chosen}
      aria-label={label}
      data-testid={testId}
      onClick={tap}
    >
      <span className="topic-radio-ring">
        <span className="topic-radio-dot" />
      </span>
    </button>
  );
}

export interface ChapterRadioButtonProps {
  id: number;
  label: string;
  /** The tile's selectAllSections and deselectAllSections, run through the choice rules. */
  onTap(): void;
}

export function ChapterRadioButton({ id, label, onTap }: ChapterRadioButtonProps) {
  const chosen = useGlobal((g) => isChapterChosen(g, id));
  return <RadioDiscs chosen={chosen} label={label} onTap={onTap} testId={`chapter-radio-${id}`} />;
}

export interface SectionRadioButtonProps {
  id: number;
  label: string;
  onTap(): void;
}

export function SectionRadioButton({ id, label, onTap }: SectionRadioButtonProps) {
  const chosen = useGlobal((g) => isSectionChosen(g, id));
  return <RadioDiscs chosen={chosen} label={label} onTap={onTap} testId={`section-radio-${id}`} />;
}

/** The chapter bar: green for the share answered, red over it for the share answered wrongly. */
export function ProgressBar({ green, red }: { green: number; red: number }) {
  const [filled, setFilled] = useState(false);
  useEffect(() => {
    // Start from empty and let the width transition fill the bars.
    const frame = requestAnimationFrame(() => setFilled(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const g = barFraction(green);
  const r = barFraction(red);
  return (
    <div
      className="topic-progress"
      role="img"
      aria-label={`${Math.round(g * 100)}% / ${Math.round(r * 100)}%`}
      data-green={g}
      data-red={r}
    >
      <div className="topic-progress-bar green" style={{ width: filled ? `${g * 100}%` : '0%' }} />
      <div className="topic-progress-bar red" style={{ width: filled ? `${r * 100}%` : '0%' }} />
    </div>
  );
}

interface SectionRow {
  id: number;
  name: string;
}

export interface ChapterTileProps {
  /** Index of the chapter in the current chapter list. */
  position: number;
}

export function ChapterTile({ position }: ChapterTileProps) {
  const ctx = useAppContext();
  const t = (key: string) => getTranslated(ctx, key);
  const dir = useInterfaceDirection();
  const workingMode = useGlobal((g) => g.workingMode);
  const chapter = useGlobal((g) => currentChapters(g)[position]);
  const id = Number(chapter?.id);
  const [sections, setSections] = useState<SectionRow[]>([]);
  const [open, setOpen] = useState(false);
  const selectedSections = useGlobal((g) => g.selectedSectionsID);
  const chapterStats = useGlobal((g) => g.chapterStats);
  const sectionStats = useGlobal((g) => g.sectionStats);

  useEffect(() => {
    let live = true;
    loadTileSections(DatabaseHelper.instance(), workingMode, id).then(
      (rows) => {
        if (live) setSections(rows);
      },
      // The unfolded area stays empty; the other tiles are unaffected.
      (e) => log.warn(`sections of chapter ${id} not loaded: ${(e as Error).message}`),
    );
    return () => {
      live = false;
    };
  }, [id, workingMode]);

  if (!chapter) return null;

  const tile: TileSections = { chapterId: id, sectionIds: sections.map((s) => s.id) };
  const stat = chapterStatFor(chapterStats, id);
  const toggle = () => setOpen((o) => !o);
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      toggle();
    }
  };

  return (
    <IonCard
      className="chapter-tile"
      data-testid={`chapter-tile-${id}`}
      data-chosen-sections={String(
        selectedCount({ selectedSectionsID: selectedSections, selectedChaptersID: [] }, tile),
      )}
    >
      <div className="chapter-tile-head" onClick={toggle}>
        {/* The fold control holds picture, number, name and bar; the chapter button sits beside it. */}
        <div className="chapter-tile-fold" role="button" tabIndex={0} aria-expanded={open} onKeyDown={onKey}>
          <img className="chapter-tile-picture" src={questionPicture(chapter.image)} alt="" />
          <div className="chapter-tile-middle">
            <div className="chapter-tile-number" dir={dir}>
              <Bidi text={t('Capitolo') + id} dir={dir} />
            </div>
            {/* Names of the bank are Italian. */}
            <div className="chapter-tile-name" dir="ltr">
              {chapter.name}
            </div>
            <ProgressBar green={stat?.percentGreen ?? 0} red={stat?.percentRed ?? 0} />
          </div>
        </div>
        <ChapterRadioButton
          id={id}
          label={t('Capitolo') + id}
          onTap={() => changeChoice(globals, (choice) => chapterTapped(choice, tile))}
        />
      </div>
      {open && (
        <div className="chapter-tile-sections">
          {sections.map((s) => (
            <div key={s.id} className="section-item" data-testid={`section-${s.id}`}>
              <div className="section-title">
                <span className="section-name" dir="ltr">
                  {s.name}
                </span>
                <SectionRadioButton
                  id={s.id}
                  label={s.name}
                  onTap={() => changeChoice(globals, (choice) => sectionTapped(choice, tile, s.id))}
                />
              </div>
              <div className="section-stats" data-testid={`section-stats-${s.id}`} dir={dir}>
                <Bidi
                  text={sectionStatisticsText(
                    t,
                    sectionStatFor(sectionStats, s.id),
                    globals.locale?.languageCode ?? ctx.locale.languageCode,
                  )}
                  dir={dir}
                />
              </div>
            </div>
          ))}
        </div>
      )}
    </IonCard>
  );
}
