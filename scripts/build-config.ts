// Makes the app's configuration record from the same settings the server runs with, so the app
// talks to the server that serves it.
import type { CorvexConfig } from '../app/config/types';
import { ORG, type Settings } from '../server/settings';
import { packageKeys } from '../server/update/signing';
import pkg from '../package.json' with { type: 'json' };

export function corvexOf(settings: Settings, version: string = pkg.version): CorvexConfig {
  const update = `${settings.publicOrigin}/appupdate/version`;
  return {
    Version: version,
    Context: settings.context,
    ServiceDomain: `${settings.publicOrigin}/api`,
    StoreDomain: settings.storeOrigin,
    OrgGid: ORG.gid,
    OrgName: ORG.name,
    OrgType: ORG.type,
    UpdateServers: { local: update, debug: update, release: update },
    ImageHost: settings.imageHost,
    PayDomain: settings.payDomain,
    ForumUrl: settings.forumUrl,
    StaticHost: settings.staticOrigin,
    OwnOrigins: [settings.storeOrigin, settings.publicOrigin],
    PackageKey: packageKeys(settings.packageKeyDir).publicRaw,
  };
}
