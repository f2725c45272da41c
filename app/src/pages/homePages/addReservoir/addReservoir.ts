import type { AddReservoirBody, Poi, SiteBindingList, SiteInfo, UserProfile } from '@lumivar/contract';
import type { AppContext } from '../../../framework/context';
import type { Listener } from '../../../framework/events';
import type { Query } from '../../../platform/port';
import { USER_INFO } from '../../../store/session';
import { VexaImagesUpload } from '../../../components/vexa-images-upload/vexa-images-upload';
import { hasData } from '../../../common/record-save';
import { LeaveGuard } from '../../../framework/leave-guard';

export const ADDRESS_LOCATION_URL = '/pages/homePages/AddressLocation/AddressLocation';
export const ADDRESS_PLACEHOLDER = '请选择省市县，乡镇';
/** The event the map screen raises with the confirmed place. */
export const ADRESS_EVENT = 'adress';

const BACK_DELAY = 1000;
const FAILED_LOADING_DELAY = 2000;

function emptyForm(): AddReservoirBody {
  return { resName: '', pictures: '', longitude: '', latitude: '', province: '', city: '', area: '', address: '' };
}

/** A place member as text: the map web service answers an empty member as an empty list. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export const NAME_MAX = 12;

/** Registers a reservoir or dam: name, photographs and the place picked on the map screen. */
export class AddReservoir {
  form: AddReservoirBody = emptyForm();
  address = ADDRESS_PLACEHOLDER;
  bindInfo: SiteInfo | null = null;
  /** the picture field, made at load */
  pictures: VexaImagesUpload | null = null;

  private adressListener: Listener | null = null;
  private leaveGuard: LeaveGuard | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  /** a save is running or has succeeded: further taps send nothing */
  private saving = false;
  private loadingShown = false;
  private unloaded = false;

  constructor(private ctx: AppContext) {}

  /** "保存" is green and active only with every field the record needs. */
  get showFlag(): boolean {
    const { resName, address, pictures, longitude, latitude } = this.form;
    return !!(resName && address && pictures && longitude && latitude);
  }

  onLoad(_query?: Query): void {
    // Bound here, not in the constructor, so the listener and the field act on the reactive screen.
    this.adressListener = (payload) => this.receivePlace(payload);
    this.ctx.events.on(ADRESS_EVENT, this.adressListener);
    this.pictures = new VexaImagesUpload(this.ctx, (event, payload) => {
      if (event === 'change') this.onPicturesChange(payload as string[]);
    });
    this.leaveGuard = new LeaveGuard(this.ctx.platform, () => this.hasEntries());
    void this.getBindInfo();
  }

  /** The back key asks before a name, pictures or a place are dropped; not once saved. */
  onBackPress(): boolean {
    if (this.saving) return false;
    return this.leaveGuard?.onBackPress() ?? false;
  }

  hasEntries(): boolean {
    const { resName, pictures, address } = this.form;
    return resName.trim() !== '' || pictures !== '' || address !== '';
  }

  onShow(): void {}

  /** The name as typed, cut to NAME_MAX characters (not UTF-16 units, which a rare character doubles). */
  setName(text: string): void {
    this.form.resName = Array.from(text).slice(0, NAME_MAX).join('');
  }

  onHide(): void {}

  onUnload(): void {
    this.unloaded = true;
    if (this.adressListener) this.ctx.events.off(ADRESS_EVENT, this.adressListener);
    this.adressListener = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.hideLoading();
    this.pictures?.cancelUpload();
  }

  async getBindInfo(): Promise<void> {
    const profile = this.ctx.platform.getStorage<Partial<UserProfile>>(USER_INFO);
    // The server answers the signed-in user's own binding; the id only names whose we mean.
    const query = typeof profile?.id === 'number' ? { userId: profile.id } : {};
    let answer: SiteBindingList | null | undefined;
    try {
      answer = await this.ctx.http.get('/antRes/qryAntSiteUser', query);
    } catch {
      return; // told by the API client; the map screen then opens without a site
    }
    this.bindInfo = answer?.records?.[0]?.siteInfo ?? null;
  }

  /** The picture field's "change": its full URL list. */
  onPicturesChange(urls: string[]): void {
    this.form.pictures = urls.join(',');
  }

  toAdress(): void {
    const site = this.bindInfo;
    const query = [
      ['area', site?.area],
      ['longitude', site?.longitude],
      ['latitude', site?.latitude],
    ].map(([key, value]) => `${key}=${encodeURIComponent(value ?? '')}`);
    this.ctx.platform.navigateTo(`${ADDRESS_LOCATION_URL}?${query.join('&')}`);
  }

  /** Listener of "adress": every field of the picked place replaces the previous pick's. */
  receivePlace(payload: unknown): void {
    const poi = (payload as { data?: Partial<Record<keyof Poi, unknown>> } | undefined)?.data;
    if (!poi || typeof poi !== 'object') return;
    const [longitude = '', latitude = ''] = text(poi.location).split(',');
    this.form.longitude = longitude.trim();
    this.form.latitude = latitude.trim();
    this.form.province = text(poi.pname);
    this.form.city = text(poi.cityname);
    this.form.area = text(poi.adname);
    this.form.address = text(poi.address);
    this.address = this.form.address;
  }

  async send(): Promise<void> {
    if (!this.showFlag || this.saving) return;
    this.saving = true;
    this.showLoading('保存中');
    let data: unknown;
    try {
      data = await this.ctx.http.post('/antRes/addAntReserior', { ...this.form });
    } catch {
      if (this.unloaded) return;
      // Told by the API client; the indicator stays a moment so the message can be read.
      this.later(FAILED_LOADING_DELAY, () => {
        this.hideLoading();
        this.saving = false;
      });
      return;
    }
    // Closed meanwhile (the back key): going back now would close some other screen.
    if (this.unloaded) return;
    if (!hasData(data)) {
      this.hideLoading();
      this.saving = false;
      return;
    }
    this.ctx.platform.showToast({ title: '保存成功', icon: 'none', duration: 2000 });
    this.later(BACK_DELAY, () => {
      this.ctx.platform.navigateBack(1);
      this.hideLoading();
    });
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private showLoading(title: string): void {
    this.loadingShown = true;
    this.ctx.platform.showLoading(title);
  }

  private hideLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    this.ctx.platform.hideLoading();
  }
}
