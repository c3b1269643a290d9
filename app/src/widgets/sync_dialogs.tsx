// The confirm dialog of an account's first synchronisation on this device, over whatever page is up:
// "upload" lets the account take over the device's progress, "ignore" starts it empty.
import { IonAlert, IonLoading } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useAppContext } from '../app_context';
import { getTranslated } from '../lang/lang_constant';
import { setSyncDialogs } from '../utilites/stats_sync';
import { raise } from '../utilites/test_signals';

export function SyncDialogHost() {
  const ctx = useAppContext();
  const [pending, setPending] = useState<((upload: boolean) => void) | undefined>(undefined);
  const [syncing, setSyncing] = useState(0);

  useEffect(() => {
    setSyncDialogs({
      confirmUpload: () =>
        new Promise<boolean>((resolve) => {
          setPending(() => resolve);
          raise('syncConfirm', true);
        }),
      syncing: (open) => setSyncing((n) => Math.max(0, n + (open ? 1 : -1))),
    });
  }, []);

  const answer = (upload: boolean) => {
    pending?.(upload);
    setPending(undefined);
  };

  // The confirm dialog takes the place of the syncing dialog while it asks.
  return (
    <>
      <IonLoading
        isOpen={syncing > 0 && pending === undefined}
        message={getTranslated(ctx, 'syncing')}
        backdropDismiss={false}
        spinner="circles"
      />
      <IonAlert
        isOpen={pending !== undefined}
        header={getTranslated(ctx, 'velortaCloudEnabled')}
        message={getTranslated(ctx, 'velortaCloudQuestion')}
        backdropDismiss={false}
        keyboardClose={false}
        buttons={[
          { text: getTranslated(ctx, 'ignore'), handler: () => answer(false), cssClass: 'sync-ignore' },
          { text: getTranslated(ctx, 'upload'), handler: () => answer(true), cssClass: 'sync-upload' },
        ]}
      />
    </>
  );
}
