/// <reference lib="webworker" />
// The first start's install, on a thread of its own beside the SQL worker's: the SQL worker's script
// started a second time under another name (`INSTALL_WORKER`: one script, fetched once), which runs
// only this. The templates' downloads and their writes into the database folder run here while the
// SQL worker loads and compiles its engine (on one thread the two took turns, each piece of the
// download waiting on the engine's start and the other way round). The page joins it over the port it sends
// (install_bridge.ts); the SQL worker is told the templates' keys on a port of its own once both
// files are in place, and opens them at once. Once everything is told, the worker ends itself.
import { fetchAssets } from '../assets';
import { beginFirstInstall, TEMPLATES } from './early_install';
import { isInstallRequest, serveFirstInstall, tellInstalledKeys } from './install_bridge';
import { opfsDatabaseFiles } from './opfs_files';

export function serveInstall(scope: DedicatedWorkerGlobalScope): void {
  // Asked for before the page's message has come: the worker is only ever started for a first start.
  const install = beginFirstInstall(opfsDatabaseFiles(), fetchAssets(), undefined, true);
  scope.onmessage = (ev: MessageEvent) => {
    if (!isInstallRequest(ev.data)) return;
    const installed = ev.data.installed;
    void serveFirstInstall(ev.data.install, TEMPLATES, install, installed && tellInstalledKeys(installed)).finally(() =>
      scope.close(),
    );
  };
}
