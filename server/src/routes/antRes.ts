import { ReservoirQuery } from '@lumivar/contract';
import { ok } from '../http/envelope';
import { revalidated } from '../http/revalidation';
import { listReservoirs } from '../repositories/reservoirs';

/** Reservoirs and their work records. */
export const antResRoutes = revalidated(async (app) => {
  app.get('/qryAntReserior', { schema: { querystring: ReservoirQuery } }, async (request) => ok(await listReservoirs(app.db, request.query)));
});
