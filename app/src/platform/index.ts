// The one place that picks each platform service's implementation at run time. Native shells get
// the same web implementations for now (the WebView offers OPFS and workers); their own engine
// (@capacitor-community/sqlite) and secure key storage plug in here behind the same contracts.
import { Capacitor } from '@capacitor/core';
import { BrowserEngine } from '../sql/browser_engine';
import type { SqlEngine } from '../sql/engine';
import { fetchAssets, type Assets } from './assets';
import { capacitorBrowser, type BrowserLauncher } from './browser';
import { capacitorDevice, webDevice, type DeviceInfo } from './device';
import type { DatabaseFiles } from './files';
import type { RawKeyStore } from './key_store';
import { webLeavePrompt, type LeavePrompt } from './leave_prompt';
import { platformLifecycle, type Lifecycle } from './lifecycle';
import { platformDocumentPicker, platformMailComposer, type DocumentPicker, type MailComposer } from './mail';
import { capacitorNetwork, type NetworkInfo } from './network';
import { capacitorPreferences, webPreferences, type PreferencesStore } from './preferences';
import { localStorageKeyStore } from './web/local_key_store';
import { opfsDatabaseFiles } from './web/opfs_files';

export interface Platform {
  name: string;
  preferences: PreferencesStore;
  device: DeviceInfo;
  network: NetworkInfo;
  lifecycle: Lifecycle;
  leavePrompt: LeavePrompt;
  browser: BrowserLauncher;
  documentPicker: DocumentPicker;
  mailComposer: MailComposer;
  assets: Assets;
  files: DatabaseFiles;
  keys: RawKeyStore;
  engine: SqlEngine;
}

let current: Platform | undefined;

function webPlatform(): Platform {
  const browser = capacitorBrowser();
  const native = Capacitor.isNativePlatform();
  return {
    name: Capacitor.getPlatform(),
    preferences: native ? capacitorPreferences() : webPreferences(),
    device: native ? capacitorDevice() : webDevice(),
    network: capacitorNetwork(),
    lifecycle: platformLifecycle(),
    browser,
    leavePrompt: webLeavePrompt(),
    documentPicker: platformDocumentPicker(),
    mailComposer: platformMailComposer(browser),
    assets: fetchAssets(),
    files: opfsDatabaseFiles(),
    keys: localStorageKeyStore(),
    engine: new BrowserEngine(),
  };
}

export function platform(): Platform {
  current ??= webPlatform();
  return current;
}

/** Replaces services (Node tests and tools run the app's logic with their own files and engine). */
export function setPlatform(p: Platform): void {
  current = p;
}
