// Texts drawn in their own direction: the element gets `dir`, and in a right-to-left text each
// embedded Italian word or number is isolated in <bdi>, so that it neither reorders its neighbours
// nor is reordered by them.
import { Fragment } from 'react';
import { useGlobal } from '../globals';
import { embeddedRuns, interfaceDirection, type TextDirection } from './direction';

/** Direction of the interface texts in the learner's interface language. */
export function useInterfaceDirection(): TextDirection {
  return useGlobal((g) => interfaceDirection(g.locale?.languageCode));
}

/** The pieces of `text`, embedded runs isolated when `dir` is right to left. */
export function Bidi({ text, dir }: { text: string; dir: TextDirection }) {
  const pieces = embeddedRuns(text, dir);
  if (pieces.length === 1) return <>{text}</>;
  return <>{pieces.map((piece, i) => (i % 2 ? <bdi key={i}>{piece}</bdi> : <Fragment key={i}>{piece}</Fragment>))}</>;
}
