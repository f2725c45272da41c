import { StatProjectDto } from '@lumivar/contract';
import { answers, ok } from '../http/envelope.ts';
import { revalidated } from '../http/revalidation.ts';
import { workStatistics } from '../repositories/works.ts';

/** The project statistics: a summary the server computes over all works. */
export const statisticsRoutes = revalidated(async (app) => {
  app.get('/getStatProjectDto', { schema: { response: answers(StatProjectDto) } }, async () => ok(await workStatistics(app.db)));
});
