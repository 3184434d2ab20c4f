// What the OPC UA client trusts and shows: its own certificate, made at the station's first start in
// its own folder with the private key readable by the station's user only, and the pinned server
// certificates: the one a server showed at the first successful connection test is the only one the
// station accepts from it afterwards. A changed certificate is refused, naming both thumbprints.
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { OPCUACertificateManager } from 'node-opcua';
import { parseJsonText } from '../../common/json-text';

/** The application URI the station's client certificate names. */
export const CLIENT_APPLICATION_URI = `urn:${hostname()}:quendrix:station`;

/** A certificate's thumbprint as people compare them: the SHA-1 of its DER bytes, in pairs of hexadecimal capitals. */
export function thumbprint(der: Uint8Array): string {
  return createHash('sha1')
    .update(der)
    .digest('hex')
    .toUpperCase()
    .replace(/(..)(?!$)/g, '$1:');
}

/** The sentence for a server whose certificate is not the pinned one. */
export function changedCertificateText(endpoint: string, pinned: string, shown: string): string {
  return `The server at ${endpoint} shows a different certificate (thumbprint ${shown}) from the one this station trusts for it (thumbprint ${pinned}), so the station refuses it.`;
}

/** The client's certificate store and the pins, in one folder of the station. */
export class OpcuaTrust {
  private manager: Promise<OPCUACertificateManager> | null = null;
  readonly folder: string;

  /** `folder` null: a folder of the system's temporary files, for a station without a data folder (tests). */
  constructor(folder: string | null) {
    this.folder = folder ?? mkdtempSync(join(tmpdir(), 'quendrix-opcua-'));
  }

  get certificateFile(): string {
    return join(this.folder, 'pki', 'own', 'certs', 'client_certificate.pem');
  }

  get privateKeyFile(): string {
    return join(this.folder, 'pki', 'own', 'private', 'private_key.pem');
  }

  /** The certificate manager, with the client's own certificate made when it has none yet. */
  certificates(): Promise<OPCUACertificateManager> {
    this.manager ??= this.open();
    return this.manager;
  }

  private async open(): Promise<OPCUACertificateManager> {
    const { OPCUACertificateManager } = await import('node-opcua');
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    // an unknown server certificate is never trusted by itself: the pins decide
    const manager = new OPCUACertificateManager({ rootFolder: join(this.folder, 'pki'), automaticallyAcceptUnknownCertificate: false });
    await manager.initialize();
    if (!existsSync(this.certificateFile)) {
      await manager.createSelfSignedCertificate({
        applicationUri: CLIENT_APPLICATION_URI,
        subject: '/CN=Quendrix station/O=Quendrix',
        dns: [hostname()],
        startDate: new Date(),
        validity: 3650,
        outputFile: this.certificateFile,
      });
    }
    // the private key and its folder: the station's user only
    chmodSync(join(this.folder, 'pki', 'own', 'private'), 0o700);
    if (existsSync(this.privateKeyFile)) chmodSync(this.privateKeyFile, 0o600);
    return manager;
  }

  private get pinFile(): string {
    return join(this.folder, 'pinned-servers.json');
  }

  /** The pinned thumbprint of a server endpoint, or null. */
  pinned(endpoint: string): string | null {
    const pins = this.readPins();
    return typeof pins[endpoint] === 'string' ? (pins[endpoint] as string) : null;
  }

  /** Pins a server endpoint's certificate. */
  pin(endpoint: string, print: string): void {
    const pins = this.readPins();
    pins[endpoint] = print;
    const file = this.pinFile;
    writeFileSync(`${file}.tmp`, JSON.stringify(pins, null, 2), { mode: 0o600 });
    renameSync(`${file}.tmp`, file);
  }

  private readPins(): Record<string, unknown> {
    try {
      const parsed = parseJsonText(readFileSync(this.pinFile, 'utf8'));
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }
}
