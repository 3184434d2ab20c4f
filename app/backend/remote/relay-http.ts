// Requests to the relay service over HTTPS: the relay's certificate is always verified, against the
// certificate authority named for it or else the system's; every request has a timeout and settles
// once; a failure comes back as a kind (never a library's message), so the family says it in its
// own sentence. The station's credential travels only in the Authorization header.
import { readFile } from 'node:fs/promises';
import { request } from 'node:https';
import { parseJsonText } from '../../common/json-text';
import type { RelayTarget } from './egress';
import type { RelayFault } from './errors';

/** ms a request to the relay may take. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** Largest answer read from the relay (bytes). */
export const MAX_ANSWER_BYTES = 1024 * 1024;

/** An answer of the relay: its HTTP status and its JSON record (empty when it sent none). */
export interface RelayAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** One request. */
export interface RelayRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** below the relay's base, without a leading "/" */
  path: string;
  /** `<id>.<secret>`; absent for registering */
  credential?: string;
  json?: unknown;
  bytes?: { data: Buffer; type: string };
  timeoutMs?: number;
}

const CERTIFICATE_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_SIGNATURE_FAILURE',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'INVALID_CA',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);

/** The kind of a failed connection, from the error Node gives. */
export function faultOf(error: unknown): RelayFault {
  const code = (error as NodeJS.ErrnoException | null)?.code ?? '';
  if (CERTIFICATE_CODES.has(code) || /CERT|SIGNATURE|SSL|TLS/.test(code)) return 'certificate';
  if (code === 'ETIMEDOUT') return 'timeout';
  return 'unreachable';
}

/** The certificate authorities a target's connections trust: the file's (PEM), or undefined for the system's. */
export async function trustOf(target: RelayTarget): Promise<string | undefined | { fault: 'ca-file' }> {
  if (!target.caFile) return undefined;
  try {
    const pem = await readFile(target.caFile, 'utf8');
    return pem.includes('-----BEGIN CERTIFICATE-----') ? pem : { fault: 'ca-file' };
  } catch {
    return { fault: 'ca-file' };
  }
}

/** Asks the relay one request; answers its status and record, or the kind of failure. */
export async function askRelay(target: RelayTarget, ask: RelayRequest): Promise<RelayAnswer | { fault: RelayFault }> {
  const ca = await trustOf(target);
  if (typeof ca === 'object') return ca;
  const url = new URL(ask.path, target.base);
  const body = ask.bytes ? ask.bytes.data : ask.json === undefined ? null : Buffer.from(JSON.stringify(ask.json), 'utf8');
  const headers: Record<string, string | number> = { accept: 'application/json' };
  if (ask.credential) headers.authorization = `Bearer ${ask.credential}`;
  if (body) {
    headers['content-type'] = ask.bytes ? ask.bytes.type : 'application/json';
    headers['content-length'] = body.length;
  }
  return new Promise((done) => {
    let settled = false;
    const settle = (answer: RelayAnswer | { fault: RelayFault }) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      done(answer);
    };
    // `ca` replaces the system's authorities only when a file names one; verification stays on either way
    const req = request(url, { method: ask.method, headers, ...(ca ? { ca } : {}) }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_ANSWER_BYTES) {
          settle({ fault: 'bad-answer' });
          req.destroy();
          return;
        }
        chunks.push(chunk);
      });
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let record: unknown = {};
        if (text.trim() !== '') {
          try {
            record = parseJsonText(text);
          } catch {
            return settle({ fault: 'bad-answer' });
          }
        }
        settle({ status: res.statusCode ?? 0, body: typeof record === 'object' && record !== null && !Array.isArray(record) ? (record as Record<string, unknown>) : {} });
      });
      res.on('error', (error) => settle({ fault: faultOf(error) }));
    });
    const timer = setTimeout(() => {
      settle({ fault: 'timeout' });
      req.destroy();
    }, ask.timeoutMs ?? REQUEST_TIMEOUT_MS);
    req.on('error', (error) => settle({ fault: faultOf(error) }));
    req.end(body ?? undefined);
  });
}
