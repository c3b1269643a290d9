// A page for a screen that comes with a later piece of work: its route works, it says what it is,
// and its back button closes it.
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
} from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useState } from 'react';
import { useAppContext } from '../app_context';
import { globals } from '../globals';
import { LANGUAGES } from '../lang/demolang';
import { getTranslated, setLocale } from '../lang/lang_constant';
import { Routes, useNavigation } from '../navigation';
import { AppColor } from '../utilites/constants';

const LANGUAGE_NAMES: ReadonlyArray<[code: string, name: string]> = [
  ['bn', 'Bangla'],
  ['de', 'Deutsch'],
  ['fr', 'Français'],
  ['hi', 'Hindi - Punjabi'],
  ['it', 'Italiano'],
  ['ps', 'Pashto'],
  ['ur', 'Urdu'],
];
// The meanings language of each choice is the interface language's own.
const LANGUAGE_CHOICES = LANGUAGE_NAMES.map(([code, name]) => ({
  name,
  code,
  definitions: LANGUAGES.find((l) => l.languageCode === code)!.definitionsLanguage,
}));

export interface PlaceholderProps {
  /** Name of the screen that will live here. */
  screen: string;
  title: string;
  route: string;
}

export function PlaceholderPage({ screen, title, route }: PlaceholderProps) {
  const [quizCount, setQuizCount] = useState(0);
  const [welcome, setWelcome] = useState(false);
  const nav = useNavigation();
  const ctx = useAppContext();
  useIonViewWillEnter(() => {
    setWelcome(route === Routes.changeLanguage && globals.displayWelcomeScreen === true);
    setQuizCount(globals.quizzes?.length ?? 0);
  });
  const choose = (code: string, definitions: number) => {
    globals.selectedLanguageForDefinitions = definitions;
    void globals.prefs?.setInt('selectedLanguage', definitions);
    void setLocale(code).then((locale) => locale && ctx.setAppLocale(locale));
  };
  const id = `placeholder-${route.replace(/^\//, '') || 'root'}`;
  return (
    <IonPage id={id} data-screen={screen}>
      <IonHeader>
        <IonToolbar style={{ '--background': AppColor.main, '--color': '#fff' } as React.CSSProperties}>
          {!welcome && (
            <IonButtons slot="start">
              <IonBackButton defaultHref={Routes.dashboard} />
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>
          <strong>{screen}</strong>
        </p>
        <p>{getTranslated(ctx, 'placeholderComingSoon')}</p>
        {route === Routes.quizCard && <p data-testid="quiz-count">{quizCount} domande</p>}
        {route === Routes.changeLanguage && (
          // Until the language screen lands: its seven choices, each setting both languages.
          <IonList data-testid="language-choices">
            {LANGUAGE_CHOICES.map((l) => (
              <IonItem key={l.code} button detail={false} onClick={() => choose(l.code, l.definitions)}>
                <IonLabel>{l.name}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
        {welcome && (
          // Until the language screen lands, its welcome exit: the welcome is over, on to the home menu.
          <IonFab vertical="bottom" horizontal="end" slot="fixed">
            <IonFabButton
              data-testid="welcome-forward"
              onClick={() => {
                void globals.prefs?.setBool('displayWelcomeScreen', false);
                globals.displayWelcomeScreen = false;
                nav.replaceAll(Routes.dashboard);
              }}
            >
              <IonIcon icon={arrowForward} />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
    </IonPage>
  );
}
