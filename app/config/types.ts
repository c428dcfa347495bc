/** The build's configuration record. */
export interface CorvexConfig {
  Version: string;
  Context: 'local' | 'debug' | 'release' | '';
  ServiceDomain: string;
  StoreDomain: string;
  OrgGid: string;
  OrgName: string;
  OrgType: string;
  /** Update servers by context (the update check asks the one of Context). */
  UpdateServers: { local: string; debug: string; release: string };
  /** Host of the organisation's picture store (the share sheet's image rule). */
  ImageHost: string;
  /** Domain of the payment site, whose pages the preview window leaves alone. */
  PayDomain: string;
  /** Start page of the community forum (the preview window's back closes on it). */
  ForumUrl: string;
  /** The organisation's static file host (the store settings' banner picture). */
  StaticHost: string;
  /** Origins whose pages may talk to the preview window's bridge (the store site). */
  OwnOrigins: string[];
  /** Public key (Ed25519, 32 raw bytes, base64) whose signature a screens package must carry. */
  PackageKey: string;
}
