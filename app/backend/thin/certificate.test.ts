// Protects the certificates the station makes: a server certificate signed by a certificate
// authority is issued by it and verifies under it, names its addresses and is no authority itself;
// the authority signs certificates and nothing else; a self-signed one is issued by no authority.
import { X509Certificate } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeAuthority, makeCertificate } from './certificate';

describe('makeAuthority and makeCertificate', () => {
  it('signs a server certificate that verifies under the authority and not on its own', async () => {
    const authority = await makeAuthority('Test relay CA');
    const ca = new X509Certificate(authority.cert);
    expect(ca.ca).toBe(true);
    const server = new X509Certificate((await makeCertificate({ dns: ['localhost'], ips: ['127.0.0.1'] }, Date.now(), authority)).cert);
    expect(server.ca).toBe(false);
    expect(server.checkIssued(ca)).toBe(true);
    expect(server.verify(ca.publicKey)).toBe(true);
    expect(server.checkIP('127.0.0.1')).toBe('127.0.0.1');
    const own = new X509Certificate((await makeCertificate({ dns: ['localhost'], ips: ['127.0.0.1'] })).cert);
    expect(own.checkIssued(ca)).toBe(false);
    expect(own.verify(ca.publicKey)).toBe(false);
  });
});
