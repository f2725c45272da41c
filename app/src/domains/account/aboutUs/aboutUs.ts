import type { AppContext } from '../../../shell/context';

/** The app's logo and installed version. */
export class AboutUs {
  constructor(private ctx: AppContext) {}

  get appVersion(): string {
    return this.ctx.session.appVersion;
  }

  onShow(): void {
    void this.ctx.session.getAppVersion();
  }
}
