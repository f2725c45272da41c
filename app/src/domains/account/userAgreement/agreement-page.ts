import type { AppContext } from '../../../shell/context';
import type { Query } from '../../../platform/port';
import type { PactList, PactType } from '@lumivar/contract';

export const PACT_URL = '/base/qryPactInfo';

/**
 * An agreement text, fetched anew on every opening. The text is HTML from the backend; the
 * view sanitises it before rendering.
 */
export abstract class AgreementPage {
  content = '';

  protected abstract readonly pacType: PactType;

  constructor(private ctx: AppContext) {}

  async onLoad(_query?: Query): Promise<void> {
    let page: PactList | null;
    try {
      page = await this.ctx.http.get(PACT_URL, { pacType: this.pacType });
    } catch {
      return; // the API client has shown why; the text stays empty
    }
    const content = page?.records?.[0]?.content;
    if (typeof content === 'string') this.content = content;
  }
}
