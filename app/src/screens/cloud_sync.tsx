// CloudSyncScreen: what the synchronisation service does, opened from the statistics menu.
import { PageHeader } from '../widgets/page_header';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useAppContext } from '../app_context';
import { getTranslated } from '../lang/lang_constant';
import { interfaceDirection } from '../lang/direction';
import './cloud_sync.css';

export function CloudSyncScreen() {
  const ctx = useAppContext();
  return (
    <IonPage id="cloud-sync-page">
      <PageHeader back="/dashboard" color="primary" title={<>Velorta Cloud</>} />
      <IonContent>
        <div className="cloud-icon-band">
          <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
        </div>
        {/* Focusable, so that a long text scrolls by keyboard. */}
        <div className="cloud-text-band" tabIndex={0} dir={interfaceDirection(ctx.locale.languageCode)}>
          {getTranslated(ctx, 'velortaCloud')}
        </div>
      </IonContent>
    </IonPage>
  );
}
