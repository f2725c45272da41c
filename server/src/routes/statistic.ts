import { ok } from '../http/envelope';
import { revalidated } from '../http/revalidation';
import { workStatistics } from '../repositories/works';

/** The project statistics: a summary the server computes over all works. */
export const statisticRoutes = revalidated(async (app) => {
  app.get('/getStatProjectDto', async () => ok(await workStatistics(app.db)));
});
