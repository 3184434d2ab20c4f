// The page side of a dropped project file: the browser gives no path for it, so the station page
// posts the file's contents to its window's `drop` address; the station keeps them as a copy in
// its data folder and answers the copy's path, which the page then opens like any project file.
// The page server lets only the window's own page (its session, its origin) post here.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { MAX_PROJECT_BYTES, keepDroppedCopy } from '../backend/project/index';

/** The sentence for a dropped file larger than any plant project. */
export const DROP_TOO_LARGE = 'That file is too large to be a plant project.';
/** The sentence for a drop whose contents did not arrive whole. */
export const DROP_BROKEN = 'The dropped file did not arrive whole. Drop it again.';

function json(response: ServerResponse, status: number, answer: Record<string, unknown>): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  response.end(JSON.stringify(answer));
}

function readBytes(request: IncomingMessage, limit: number): Promise<Buffer | 'large' | null> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        done('large');
        request.destroy();
      } else chunks.push(chunk);
    });
    request.on('end', () => done(Buffer.concat(chunks)));
    request.on('error', () => done(null));
    request.on('aborted', () => done(null));
  });
}

/** Answers one `drop` post: `{ ok, path }` of the copy, or `{ ok: false, error }` with our sentence. */
export async function answerDrop(request: IncomingMessage, response: ServerResponse, name: string, dataDir: string): Promise<void> {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > MAX_PROJECT_BYTES) {
    request.resume();
    return json(response, 413, { ok: false, error: DROP_TOO_LARGE });
  }
  const body = await readBytes(request, MAX_PROJECT_BYTES);
  if (body === 'large') return json(response, 413, { ok: false, error: DROP_TOO_LARGE });
  if (body === null) return json(response, 400, { ok: false, error: DROP_BROKEN });
  const kept = await keepDroppedCopy(dataDir, name, body);
  return json(response, kept.ok ? 200 : 400, kept.ok ? { ok: true, path: kept.path } : { ok: false, error: kept.error });
}
