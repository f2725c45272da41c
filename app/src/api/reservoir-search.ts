import type { Reservoir, ReservoirQuery } from '@lumivar/contract';
import { LatestRequest } from './latest-request';
import { pageRecords, pageTotal } from './page-records';
import type { HttpRequest } from './request';

/**
 * The reservoir register as the searchable lists show it (home, post-service, work area): one
 * page of the reservoirs matching a query, and only the answer to the latest query.
 */
export class ReservoirSearch {
  private latest = new LatestRequest();

  constructor(private http: HttpRequest) {}

  /**
   * Fetches the page for `query` and hands its records and the server's total to `show`, unless
   * a later query has started meanwhile. A failure of the latest query goes to `failed`.
   */
  run(query: ReservoirQuery, show: (records: Reservoir[], total: number) => void, failed?: () => void): Promise<void> {
    return this.latest.run(
      () => this.http.get('/antRes/qryAntReserior', { ...query }),
      (page) => show(pageRecords(page), pageTotal(page)),
      failed,
    );
  }
}
