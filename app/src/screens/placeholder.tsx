// A page for a screen that comes with a later piece of work: its route works, it says what it is,
// and its back button closes it.
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
} from '@ionic/react';
import { useState } from 'react';
import { useAppContext } from '../app_context';
import { globals } from '../globals';
import { getTranslated } from '../lang/lang_constant';
import { Routes } from '../navigation';
import { AppColor } from '../utilites/constants';

export interface PlaceholderProps {
  /** Name of the screen that will live here. */
  screen: string;
  title: string;
  route: string;
}

export function PlaceholderPage({ screen, title, route }: PlaceholderProps) {
  const [quizCount, setQuizCount] = useState(0);
  const ctx = useAppContext();
  useIonViewWillEnter(() => {
    setQuizCount(globals.quizzes?.length ?? 0);
  });
  const id = `placeholder-${route.replace(/^\//, '') || 'root'}`;
  return (
    <IonPage id={id} data-screen={screen}>
      <IonHeader>
        <IonToolbar style={{ '--background': AppColor.main, '--color': '#fff' } as React.CSSProperties}>
          <IonButtons slot="start">
            <IonBackButton defaultHref={Routes.dashboard} />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>
          <strong>{screen}</strong>
        </p>
        <p>{getTranslated(ctx, 'placeholderComingSoon')}</p>
        {route === Routes.quizCard && <p data-testid="quiz-count">{quizCount} domande</p>}
      </IonContent>
    </IonPage>
  );
}
