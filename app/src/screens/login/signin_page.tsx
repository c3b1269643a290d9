// SignInPage: account sign-in, online against the portal or offline against the credentials that
// earlier sign-ins left on the device. A good online sign-in synchronises behind the syncing dialog.
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useRef, useState } from 'react';
import { useAppContext } from '../../app_context';
import { globals } from '../../globals';
import { getTranslated } from '../../lang/lang_constant';
import { User } from '../../model/user';
import { useNavigation } from '../../navigation';
import { platform } from '../../platform';
import { httpClient, queryString, type HttpClient } from '../../platform/http';
import type { ConnectionType } from '../../platform/network';
import { showToast, TOAST_LONG, TOAST_SHORT } from '../../platform/toast';
import { DatabaseHelper } from '../../utilites/database_helper';
import { log } from '../../utilites/log';
import { StatsSync, type SyncContext } from '../../utilites/stats_sync';
import { raise } from '../../utilites/test_signals';
import { IonInput, IonNote } from '../../widgets/ionic_fields';
import { IonBackButton, IonSpinner } from '../../widgets/ionic_parts';
import './signin_page.css';

export const MAX_FIELD = 45;

export function validateUserName(v: string): string | undefined {
  return v === '' ? 'loginEnterUsername' : undefined;
}

export function validatePassword(v: string): string | undefined {
  if (v === '') return 'loginEnterPassword';
  if (v.length <= 7) return 'loginCheckPassword';
  return undefined;
}

export interface SignInDeps {
  store: Pick<DatabaseHelper, 'offlineLogin' | 'userExists'>;
  http: HttpClient;
  connection(): Promise<ConnectionType>;
  /** A notice: the translation key or the portal's own text. */
  notice(text: string, long?: boolean): void;
  t(key: string): string;
  /** Shows the syncing dialog while `work` runs. */
  behindSyncingDialog<T>(work: () => Promise<T>): Promise<T>;
  sync(user: string, name: string, password: string, context: SyncContext): Promise<number>;
  context: SyncContext;
}

export type SignInOutcome = 'signedIn' | 'failed';

/** `signIn`: the page closes on 'signedIn' and clears its busy flag on 'failed'. */
export async function signIn(name: string, password: string, deps: SignInDeps): Promise<SignInOutcome> {
  const deviceId = globals.deviceId ?? '';
  if ((await deps.connection()) === 'none') {
    deps.notice(deps.t('youAreOffline'));
    return (await deps.store.offlineLogin(name, password)) ? 'signedIn' : 'failed';
  }
  let status: number;
  let answer: unknown;
  try {
    const res = await deps.http.get(
      '/Api/Login?' +
        queryString([
          ['UserName', name],
          ['Password', password],
          ['DeviceId', deviceId],
        ]),
    );
    status = res.status;
    answer = JSON.parse(res.body) as unknown;
  } catch (e) {
    // No answer, or one that is not JSON: say so rather than spin.
    log.warn(`sign-in request failed: ${(e as Error).message}`);
    deps.notice(deps.t('signInNoAnswer'));
    return 'failed';
  }
  const map = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  const message = typeof map.Message === 'string' ? map.Message : '';
  if (status !== 200) {
    log.debug(`sign-in answered ${status}: ${JSON.stringify(answer)}`);
    deps.notice(message);
    return 'failed';
  }
  if (map.Status !== true || map.Data !== true) {
    deps.notice(message, true);
    return 'failed';
  }
  globals.serverUserName = name;
  globals.serverPassword = password;
  globals.isLogin = true;
  // The password works again: automatic synchronisation resumes.
  globals.syncPaused = [];
  const id = await deps.store.userExists(name, password);
  if (id > 1) globals.localUser = String(id);
  await deps.behindSyncingDialog(async () => {
    try {
      await deps.sync(globals.localUser ?? '1', name, password, deps.context);
    } catch (e) {
      // The account stays signed in; the next run tries again.
      log.warn(`synchronisation after sign-in failed: ${(e as Error).message}`);
    }
  });
  globals.globalUserData = User.fromMap(map);
  return 'signedIn';
}

export function SignInPage() {
  const ctx = useAppContext();
  const t = (key: string) => getTranslated(ctx, key);
  const nav = useNavigation();
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const [busy, setBusy] = useState(false);
  const passwordInput = useRef<HTMLIonInputElement>(null);

  const nameError = validateUserName(userName);
  const passwordError = validatePassword(password);
  const showErrors = submitted || userName !== '' || password !== '';

  const submit = () => {
    setSubmitted(true);
    if (nameError || passwordError) return;
    setBusy(true);
    (document.activeElement as HTMLElement | null)?.blur?.();
    void signIn(userName, password, {
      store: DatabaseHelper.instance(),
      http: httpClient(),
      connection: () => platform().network.connectionType(),
      notice: (text, long) => showToast({ message: text, duration: long ? TOAST_LONG : TOAST_SHORT }),
      t,
      behindSyncingDialog: (work) => StatsSync.showSyncingDialog(work),
      sync: (user, name, pw, context) => StatsSync.syncAllStats(user, name, pw, context),
      context: ctx,
    })
      .catch((e: unknown) => {
        log.error('sign-in failed', e);
        return 'failed' as const;
      })
      .then((outcome) => {
        raise('signIn', outcome);
        if (outcome === 'signedIn') nav.close();
        else setBusy(false);
      });
  };

  return (
    <IonPage id="signin-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/dashboard" aria-label={getTranslated(ctx, 'Indietro')} />
          </IonButtons>
          <IonTitle>Login</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form
          className="signin-form"
          onSubmit={(e) => {
            e.preventDefault();
            submit();
          }}
        >
          <img className="signin-logo" src="/datafolder/velorta.png" alt="" />
          <IonInput
            data-testid="signin-username"
            placeholder="Username"
            maxlength={MAX_FIELD}
            inputmode="text"
            enterkeyhint="next"
            value={userName}
            onIonInput={(e) => setUserName(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                void passwordInput.current?.setFocus();
              }
            }}
          />
          {showErrors && nameError && <IonNote color="danger">{t(nameError)}</IonNote>}
          <IonInput
            ref={passwordInput}
            data-testid="signin-password"
            placeholder="Password"
            type="password"
            maxlength={MAX_FIELD}
            enterkeyhint="done"
            value={password}
            onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                submit();
              }
            }}
          />
          {showErrors && passwordError && <IonNote color="danger">{t(passwordError)}</IonNote>}
          <IonButton className="signin-button" data-testid="signin-submit" onClick={submit}>
            <span className="signin-button-text">Login</span>
            {busy && <IonSpinner className="signin-busy" name="crescent" data-testid="signin-busy" />}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
