// ChangeLanguage: the learner picks the interface language and the definitions language in one tap.
// Welcome mode (first run) pre-selects from the device's locale, shows the terms disclaimer and leads
// forward to the home menu; normal mode (from the home menu) goes back.
import {
  IonCard,
  IonContent,
  IonFab,
  IonFabButton,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, arrowForward, chevronBack, chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useAppContext, type AppContextValue } from '../app_context';
import { globals, useGlobal } from '../globals';
import { interfaceDirection } from '../lang/direction';
import { interfaceCodeAt, isHighlighted, LANGUAGE_ENTRIES, preselect } from '../lang/language_choice';
import { getTranslated, setLocale } from '../lang/lang_constant';
import { Routes, useNavigation, type Navigation } from '../navigation';
import { platform } from '../platform';
import { launchUrl } from '../platform/browser';
import { legalPageUrl } from '../platform/settings';
import { log } from '../utilites/log';
import { raise } from '../utilites/test_signals';
import { ExamFormatSetting } from '../widgets/exam_format_setting';
import './change_language.css';

export interface ChangeLanguageActions {
  changeLanguage(definitions: number, position: number): void;
  _changeLanguage(code: string): Promise<void>;
  setPrefs(): Promise<void>;
  leaveWelcome(): void;
  _launchDisclaimerURL(): Promise<void>;
}

export function changeLanguageActions(ctx: AppContextValue, nav: Navigation): ChangeLanguageActions {
  const actions: ChangeLanguageActions = {
    changeLanguage(definitions, position) {
      globals.selectedLanguageForDefinitions = definitions;
      void globals.prefs?.setInt('selectedLanguage', definitions);
      actions._changeLanguage(interfaceCodeAt(position)).catch((e) => log.warn('language not changed', e));
    },
    async _changeLanguage(code) {
      const locale = await setLocale(code);
      if (!locale) return;
      ctx.setAppLocale(locale);
      log.debug('locale country: ', locale.countryCode);
      raise('language-changed', locale);
    },
    async setPrefs() {
      await globals.prefs?.setBool('displayWelcomeScreen', false);
    },
    leaveWelcome() {
      actions.setPrefs().catch((e) => log.warn('welcome flag not saved', e));
      globals.displayWelcomeScreen = false;
      nav.replaceAll(Routes.dashboard);
    },
    _launchDisclaimerURL: () => launchUrl(platform().browser, legalPageUrl('terms', globals.locale?.languageCode)),
  };
  return actions;
}

export function ChangeLanguage() {
  const ctx = useAppContext();
  const nav = useNavigation();
  const t = (key: string) => getTranslated(ctx, key);
  const dir = interfaceDirection(ctx.locale.languageCode);
  // The mode is decided when the screen is built.
  const [welcome] = useState(() => globals.displayWelcomeScreen === true);
  const definitions = useGlobal((g) => g.selectedLanguageForDefinitions);
  const interfaceCode = useGlobal((g) => g.locale?.languageCode);
  const actions = changeLanguageActions(ctx, nav);
  const ios = platform().name === 'ios';

  // The first run takes its language from the device, once. Both steps of the choice are folded
  // into one change, so two locale changes never race.
  const preselected = useRef(false);
  useEffect(() => {
    if (!welcome || preselected.current || globals.displayWelcomeScreen !== true) return;
    preselected.current = true;
    log.debug('device country: ', globals.deviceLocale?.countryCode);
    log.debug('device language: ', globals.deviceLocale?.languageCode);
    const choice = preselect(globals.deviceLocale);
    if (!choice) return;
    globals.selectedLanguageForDefinitions = choice.definitions;
    actions._changeLanguage(choice.code).catch((e) => log.warn('language not pre-selected', e));
  });

  const forward = ios ? chevronForward : arrowForward;
  const back = ios ? chevronBack : arrowBack;

  return (
    <IonPage id="change-language-page" data-screen="ChangeLanguage">
      <IonHeader>
        <IonToolbar className="change-language-toolbar">
          <IonTitle>
            <span dir={dir}>{t('selectLanguage')}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList data-testid="language-choices" className="language-list" lines="none">
          {LANGUAGE_ENTRIES.map((e) => {
            const selected = isHighlighted(e, definitions, interfaceCode);
            return (
              <IonCard key={e.code} className="language-card">
                <IonItem
                  button
                  detail={false}
                  className={selected ? 'language-row selected' : 'language-row'}
                  data-testid={`language-${e.code}`}
                  data-selected={selected ? 'true' : 'false'}
                  aria-current={selected ? 'true' : undefined}
                  onClick={() => actions.changeLanguage(e.definitions, e.position)}
                >
                  <img className="language-flag" src={'/' + e.flag} alt="" slot="start" />
                  <div className="language-names">
                    <div className="language-name">
                      {e.ownName && (
                        <>
                          <span className="language-own-name" lang={e.code} dir={interfaceDirection(e.code)}>
                            {e.ownName}
                          </span>
                          <span className="language-separator"> · </span>
                        </>
                      )}
                      <span className="language-spec-name">{e.name}</span>
                    </div>
                    {e.note && (
                      <div className="language-note" lang={e.code}>
                        {e.note}
                      </div>
                    )}
                  </div>
                </IonItem>
              </IonCard>
            );
          })}
        </IonList>
        {!welcome && <ExamFormatSetting />}
        <IonFab vertical="bottom" horizontal="end" slot="fixed" className="language-fab">
          {welcome ? (
            <IonFabButton data-testid="welcome-forward" onClick={actions.leaveWelcome} aria-label={t('Avanti')}>
              <IonIcon icon={forward} aria-hidden="true" />
            </IonFabButton>
          ) : (
            <IonFabButton data-testid="language-back" onClick={() => nav.close()} aria-label={t('Indietro')}>
              <IonIcon icon={back} aria-hidden="true" />
            </IonFabButton>
          )}
        </IonFab>
      </IonContent>
      {welcome && (
        <IonFooter className="language-disclaimer-bar">
          <p className="language-disclaimer" dir={dir} data-testid="disclaimer">
            <span className="disclaimer-text">{t('disclaimer')}</span>
            <span
              className="disclaimer-link"
              role="link"
              tabIndex={0}
              data-testid="disclaimer-terms"
              onClick={() => {
                actions._launchDisclaimerURL().catch((e) => log.warn((e as Error).message));
              }}
              onKeyDown={(e) => {
                // A link opens with Enter.
                if (e.key !== 'Enter') return;
                e.preventDefault();
                actions._launchDisclaimerURL().catch((err) => log.warn((err as Error).message));
              }}
            >
              {t('disclaimer2')}
            </span>
          </p>
        </IonFooter>
      )}
    </IonPage>
  );
}
