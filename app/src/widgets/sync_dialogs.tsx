// The confirm dialog of an account's first synchronisation on this device, over whatever page is up:
// "upload" lets the account take over the device's progress, "ignore" starts it empty. And the
// blocking syncing dialog, whose component comes with the later screens (or when it first shows),
// not with the first screen.
import { loadingController } from '@ionic/core/components';
import { useEffect, useState } from 'react';
import { useAppContext } from '../app_context';
import { getTranslated } from '../lang/lang_constant';
import { setSyncDialogs } from '../utilites/stats_sync';
import { raise } from '../utilites/test_signals';
import { AlertDialog } from './alert_dialog';
import { useOverlayWhile } from './overlay';

/** Fetches the syncing dialog's component (the home menu does so on idle, with the later screens). */
export function loadSyncingDialog() {
  return import('@ionic/core/components/ion-loading.js');
}

/** Shows the syncing dialog while `open`; neither a tap outside nor back closes it. */
function useSyncingDialog(open: boolean, message: string): void {
  useOverlayWhile(
    open,
    loadSyncingDialog,
    () => loadingController.create({ message, backdropDismiss: false, spinner: 'circles' }),
    'syncing dialog',
    [message],
  );
}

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
  useSyncingDialog(syncing > 0 && pending === undefined, getTranslated(ctx, 'syncing'));
  return (
    <AlertDialog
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
  );
}
