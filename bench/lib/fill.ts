/*
 * Turns record indexes into reproducible test data and loads it into the database of a running
 * server. Pictures go up first, because their URLs are written into each reservoir and work;
 * reservoirs follow, and the ids the database returns for them are what the works refer to. One
 * seeded generator feeds the reservoirs, so their content depends on building them in index order,
 * while a work follows from its index, the ids and the picture URLs. The caller can therefore ask
 * for more work bodies later, after the database connection is closed.
 */
import jpeg from 'jpeg-js';
import type { AddReservoirBody, AddWorkBody } from '@lumivar/contract';
import { loadConfig } from '../../server/src/config';
import { createDatabase } from '../../server/src/db/database';
import type { NewReservoir, NewWork } from '../../server/src/db/schema';
import { upload, type Session } from './api';
import type { LumivarServer } from './server';

/** A small deterministic random source, so every run fills the same records. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last `>>> 0` makes the mixed bits unsigned, so the quotient runs from 0 up to, but not
    // including, 1. `Math.floor(next() * length)` depends on that to stay a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The pattern cuts the string into 21 name parts of two characters, so an addition must be two
 * characters long too.
 */
const SYLLABLES = '石岭大坑龙潭青山白云黄沙高塘新村梅花松柏竹林长坑鹤岗凤凰金鸡马鞍狮子南坑北溪东湖西江'.match(/../g) ?? [];
const KINDS = ['水库', '水坝', '堤坝', '山塘'];
const PLACES: [city: string, areas: string[]][] = [
  ['广州市', ['从化区', '增城区', '花都区', '番禺区']],
  ['韶关市', ['乐昌市', '南雄市', '仁化县', '翁源县']],
  ['梅州市', ['梅县区', '兴宁市', '五华县', '大埔县']],
  ['清远市', ['清城区', '英德市', '连州市', '阳山县']],
  ['惠州市', ['博罗县', '惠东县', '龙门县', '惠阳区']],
  ['肇庆市', ['高要区', '四会市', '广宁县', '怀集县']],
];
const WORKERS = ['张工', '李强', '王建国', '陈明', '刘伟', '黄志军', '吴海', '周平'];

/** A picture the records can name: a small noisy JPEG, as a phone's would be after downscaling. */
export function smallJpeg(seed: number, width = 320, height = 240): Buffer {
  const next = random(seed);
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const x = i % width;
    const y = Math.floor(i / width);
    // At the default width the sum stays below 252 (319 * 0.6 + 60), so `& 255` merely drops the
    // fraction; a much wider picture would wrap round to low values.
    data[i * 4] = (x * 0.6 + next() * 60) & 255;
    data[i * 4 + 1] = (120 + y * 0.3 + next() * 60) & 255;
    data[i * 4 + 2] = (80 + next() * 80) & 255;
    data[i * 4 + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
}

export interface FillSizes {
  reservoirs: number;
  works: number;
  /** Works given a progress state (the first ones). */
  progress: number;
}

export interface Filled {
  reservoirIds: number[];
  pictureUrls: string[];
  workBody: (index: number) => AddWorkBody;
}

/** The records a fill makes, the same for every database: reservoirs of Guangdong and their works. */
class Records {
  /**
   * Each `reservoir` call takes five numbers from this one sequence, so skipping, repeating or
   * reordering calls changes the reservoirs that follow.
   */
  private readonly next = random(20260101);
  constructor(private readonly pictures: string) {}

  reservoir(i: number): AddReservoirBody {
    const next = this.next;
    const [city, areas] = PLACES[i % PLACES.length];
    const area = areas[Math.floor(next() * areas.length)];
    const name = SYLLABLES[Math.floor(next() * SYLLABLES.length)] + SYLLABLES[Math.floor(next() * SYLLABLES.length)];
    return {
      resName: name + KINDS[i % KINDS.length],
      pictures: this.pictures,
      longitude: (110.3 + next() * 6.6).toFixed(6),
      latitude: (21.5 + next() * 3.8).toFixed(6),
      province: '广东省',
      city,
      area,
      address: `广东省${city}${area}${name}镇${SYLLABLES[i % SYLLABLES.length]}村`,
    };
  }

  /**
   * Uses no random numbers, so an index gives the same work however often it is asked for.
   * `reservoirIds` must not be empty: `i % 0` is NaN and `resId` would be undefined.
   */
  work(i: number, reservoirIds: readonly number[]): AddWorkBody {
    // Days cycle through 2025-01-01 (index 0) to 2025-11-26 (index 329), then start again; UTC at
    // both ends keeps the machine's time zone from shifting the date.
    const day = new Date(Date.UTC(2025, 0, 1) + (i % 330) * 86_400_000).toISOString().slice(0, 10);
    const common = {
      resId: reservoirIds[i % reservoirIds.length],
      userName: WORKERS[i % WORKERS.length],
      doTime: day,
      woPictures: this.pictures,
    };
    // Of every five works, the first three are type 0 and the other two type 1: index 7 (7 % 5 =
    // 2) is nest N0007, index 8 a treatment with a remark.
    return i % 5 < 3
      ? { ...common, workType: 0, antNestNum: `N${String(i % 10000).padStart(4, '0')}`, deepNum: '1.5', diaNum: '0.8' }
      : { ...common, workType: 1, remark: '在坝体迎水坡投放诱杀饵剂，并对蚁道灌浆处理，三个月后复查。' };
  }
}

async function uploadPictures(server: LumivarServer, token: string): Promise<string[]> {
  const urls: string[] = [];
  for (let i = 0; i < 3; i++) {
    const file = new Blob([new Uint8Array(smallJpeg(i + 1))], { type: 'image/jpeg' });
    urls.push(server.origin + (await upload(server.api, token, file, `photo-${i}.jpg`)));
  }
  return urls;
}

/**
 * Rows per insert statement; a full batch of works, at 12 columns, already binds 6,000 values.
 */
const BATCH = 500;

/**
 * Fills a fresh server's database: three pictures uploaded through the API, then reservoirs of
 * Guangdong and their works written straight into the server's tables in batches (through the
 * server's own database module), beside the running server; 100,000 records through the API one
 * by one would take minutes. The rows are those the endpoints would store for the same forms.
 */
export async function fillDatabase(server: LumivarServer, session: Session, sizes: FillSizes): Promise<Filled> {
  const pictureUrls = await uploadPictures(server, session.token);
  const records = new Records(pictureUrls.join(','));
  const accountId = Number(session.profile.id);
  const at = new Date().toISOString();
  const db = createDatabase(loadConfig({ DATA_DIR: server.dataDir, SQLITE_FILE: server.sqliteFile, DATABASE_URL: server.databaseUrl ?? '' }));
  try {
    const reservoirIds: number[] = [];
    for (let from = 0; from < sizes.reservoirs; from += BATCH) {
      const rows: NewReservoir[] = [];
      // With 1,200 reservoirs the batches cover 0–499, 500–999 and 1000–1199; a size of 0 runs no
      // insert.
      for (let i = from; i < Math.min(sizes.reservoirs, from + BATCH); i++) {
        const r = records.reservoir(i);
        rows.push({
          res_name: r.resName,
          address: r.address,
          longitude: r.longitude,
          latitude: r.latitude,
          hazard_num: i % 3 ? i % 4 : 0, // a third not surveyed yet
          pictures: r.pictures,
          province: r.province,
          city: r.city,
          area: r.area,
          created_by: accountId,
          created_at: at,
        });
      }
      const ids = await db.insertInto('reservoirs').values(rows).returning('id').execute();
      reservoirIds.push(...ids.map((row) => row.id));
    }
    for (let from = 0; from < sizes.works; from += BATCH) {
      const rows: NewWork[] = [];
      for (let i = from; i < Math.min(sizes.works, from + BATCH); i++) {
        const w = records.work(i, reservoirIds);
        const nest = w.workType === 0;
        rows.push({
          reservoir_id: w.resId,
          work_type: w.workType,
          user_name: w.userName,
          do_time: w.doTime,
          wo_pictures: w.woPictures,
          ant_nest_num: nest ? (w.antNestNum ?? null) : null,
          deep_num: nest ? (w.deepNum ?? null) : null,
          dia_num: nest ? (w.diaNum ?? null) : null,
          remark: nest ? null : (w.remark ?? ''),
          plan_num: i < sizes.progress ? i % 3 : null,
          created_by: accountId,
          created_at: at,
        });
      }
      await db.insertInto('works').values(rows).execute();
    }
    // `workBody` also accepts indexes beyond `sizes.works`, since it only computes from memory.
    return { reservoirIds, pictureUrls, workBody: (i) => records.work(i, reservoirIds) };
  } finally {
    await db.destroy();
  }
}
