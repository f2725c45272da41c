import { once } from 'node:events';
import type { Writable } from 'node:stream';
import archiver from 'archiver';
import { RECORD_KIND_NAMES, type RecordKind } from '@lumivar/contract';
import type { Db } from '../db/database.ts';
import { ownUploadKey } from '../media/own-uploads.ts';
import { recordRows } from '../repositories/record-exports.ts';
import type { FileStorage } from '../storage/file-storage.ts';
import type { ExportFilter } from './exports.ts';

// The pictures and videos of a filtered table as one ZIP for the office's reports, each file in
// a folder named by its record. Files are read one at a time as the archive streams out, so a
// large table never sits in memory; pictures and videos are compressed already and are stored.

const MEDIA_FIELDS: Record<RecordKind, { field: string; name: string }[]> = {
  reservoirs: [{ field: 'pictures', name: '照片' }],
  censuses: [{ field: 'pn_pictures', name: '照片' }],
  works: [{ field: 'wo_pictures', name: '照片' }],
  detections: [{ field: 'dam_pictures', name: '照片' }, { field: 'dam_videos', name: '视频' }],
  visits: [{ field: 'us_pictures', name: '照片' }],
};

/** A name that is safe as one folder of an archive on every system. */
function folderName(text: string): string {
  return text.replace(/[\\/:*?"<>|\r\n\t]/g, '_').slice(0, 60);
}

/** Writes the ZIP to `output`; answers how many files it holds. Files no longer stored are left out. */
export async function writeMediaZip(db: Db, storage: FileStorage, kind: RecordKind, filter: ExportFilter, output: Writable): Promise<number> {
  const archive = archiver('zip', { store: true });
  const failed = new Promise<never>((_resolve, reject) => archive.once('error', reject));
  failed.catch(() => undefined);
  archive.pipe(output);
  let count = 0;
  for await (const row of recordRows(db, kind, filter)) {
    const folder = folderName(`${RECORD_KIND_NAMES[kind]}${row.id}-${row.res_name ?? ''}`);
    for (const { field, name } of MEDIA_FIELDS[kind]) {
      const links = String(row[field] ?? '').split(',').filter((link) => link !== '');
      for (const [i, link] of links.entries()) {
        const key = ownUploadKey(link, filter.publicOrigin ?? '');
        const content = key ? await storage.open(key) : undefined;
        if (!key || !content) continue;
        archive.append(content, { name: `${folder}/${name}${i + 1}${key.slice(key.lastIndexOf('.'))}` });
        // One file at a time: the next is opened once this one is in the archive.
        await Promise.race([once(archive, 'entry'), failed]);
        count += 1;
      }
    }
  }
  await Promise.race([archive.finalize(), failed]);
  return count;
}
