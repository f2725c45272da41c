import { readFileSync } from 'node:fs';
import { Upload } from 'tus-js-client';
import { STORED_PATH_HEADER } from '@lumivar/contract';
import type { Session } from '../lib/api';
import type { Figure } from '../lib/report';
import type { LumivarServer } from '../lib/server';
import { WeakLink, type LinkProfile } from '../lib/weak-link';

/**
 * A line that drops for 5 s every 30 s. Its rate is a good phone line's, so that a 40 MB upload
 * meets a few drops in a minute or two rather than one every 6 MB over half an hour; what the
 * figure checks, the bytes sent again after a drop, does not depend on the rate.
 */
export const DROPPING: LinkProfile = {
  name: 'a line that drops for 5 s every 30 s (400 ms, 8/4 Mbit/s)',
  rttMs: 400,
  downBitsPerSecond: 8_000_000,
  upBitsPerSecond: 4_000_000,
  outage: { everyMs: 30_000, forMs: 5_000, kind: 'drop' },
};

/** As the phone sends: parts of 2 MB, a failed part tried again after 0, 1, 3 and 5 s. */
const CHUNK_BYTES = 2 * 1024 * 1024;
const RETRY_DELAYS = [0, 1000, 3000, 5000];

/**
 * A 40 MB file sent with the resumable protocol over the dropping line, by tus-js-client (the
 * library and the settings of the phone's uploads) in the bench process: stored, and how many
 * bytes crossed the link for it.
 */
export async function measureDroppedUpload(options: {
  server: LumivarServer;
  session: Session;
  linkPort: number;
  target: { host: string; port: number };
  file: string;
}): Promise<Figure> {
  const { session, linkPort, target } = options;
  const data = readFileSync(options.file);
  const link = await WeakLink.open(DROPPING, linkPort, target);
  const started = performance.now();
  try {
    const stored = await new Promise<string>((resolve, reject) => {
      const upload = new Upload(data, {
        endpoint: `http://127.0.0.1:${linkPort}/api/uploads/tus`,
        chunkSize: CHUNK_BYTES,
        retryDelays: RETRY_DELAYS,
        headers: { authorization: `Bearer ${session.token}` },
        onSuccess: ({ lastResponse }) => {
          const path = lastResponse.getHeader(STORED_PATH_HEADER);
          if (path) resolve(path);
          else reject(new Error(`the upload ended with no stored path (HTTP ${lastResponse.getStatus()})`));
        },
        onError: (error) => reject(error),
      });
      upload.start();
    });
    const seconds = (performance.now() - started) / 1000;
    const sent = link.counters().up;
    return {
      section: 'Weak network',
      name: `${DROPPING.name}: a 40 MB upload, bytes sent`,
      unit: 'MB',
      value: sent / 1e6,
      budget: { on: 'ratio', kind: 'max', limit: 1.1 },
      peer: { name: 'the file', value: data.length / 1e6 },
      note: `stored as ${stored.split('/').pop()} in ${seconds.toFixed(0)} s, ${link.cut} connections cut or refused by the drops`,
    };
  } finally {
    await link.close();
  }
}
