// The header of a page opened over another: the back arrow (named in the interface language) and
// the title. Pages style their toolbar by its class or colour.
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { useAppContext } from '../app_context';
import { getTranslated } from '../lang/lang_constant';
import type { TextDirection } from '../lang/direction';
import { IonBackButton } from './ionic_parts';

export interface PageHeaderProps {
  /** Where the back arrow leads when the page has nothing beneath it (opened by its address). */
  back: string;
  title: ReactNode;
  titleDir?: TextDirection;
  titleTestId?: string;
  toolbarClassName?: string;
  color?: string;
}

export function PageHeader({ back, title, titleDir, titleTestId, toolbarClassName, color }: PageHeaderProps) {
  const ctx = useAppContext();
  return (
    <IonHeader>
      <IonToolbar className={toolbarClassName} color={color}>
        <IonButtons slot="start">
          <IonBackButton defaultHref={back} aria-label={getTranslated(ctx, 'Indietro')} />
        </IonButtons>
        <IonTitle dir={titleDir} data-testid={titleTestId}>
          {title}
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
