import type { AddReservoirBody, Poi, SiteBindingList, SiteInfo } from '@lumivar/contract';
import type { AppContext } from '../../../shell/context';
import type { Listener } from '../../../platform/events';
import type { Query } from '../../../platform/port';
import { storedProfile } from '../../../shell/session';
import { RecordFormPage } from '../../../ui/record-form/record-form';
import { keptAnswers, readThrough } from '../../../device/kept-answers';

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
export class AddReservoir extends RecordFormPage {
  form: AddReservoirBody = emptyForm();
  address = ADDRESS_PLACEHOLDER;
  bindInfo: SiteInfo | null = null;

  protected readonly draftScreen = 'addReservoir';
  private adressListener: Listener | null = null;

  constructor(ctx: AppContext) {
    // The indicator stays a moment after a failure so the API client's message can be read.
    super(ctx, { backDelay: BACK_DELAY, toastMs: 2000, loading: { title: '保存中', failedHoldMs: FAILED_LOADING_DELAY } });
  }

  /** "保存" is green and active only with every field the record needs. */
  protected ownFieldsFilled(): boolean {
    const { resName, address, longitude, latitude } = this.form;
    return !!(resName && address && longitude && latitude);
  }

  override onLoad(query?: Query): void {
    super.onLoad(query);
    // Bound here, not in the constructor, so the listener acts on the reactive screen.
    this.adressListener = (payload) => this.receivePlace(payload);
    this.ctx.events.on(ADRESS_EVENT, this.adressListener);
    void this.getBindInfo();
  }

  /** The back key asks before a name, pictures or a place are dropped; not once saved. */
  override onBackPress(): boolean {
    if (this.recordSave.busy) return false;
    return super.onBackPress();
  }

  hasEntries(): boolean {
    const { resName, address } = this.form;
    return resName.trim() !== '' || this.pictureCount > 0 || address !== '';
  }

  protected draftFields(): Record<string, unknown> {
    return { form: this.form, address: this.address };
  }

  protected restoreDraftFields(fields: Record<string, unknown>): void {
    this.form = { ...emptyForm(), ...(fields.form as Partial<AddReservoirBody>) };
    this.address = typeof fields.address === 'string' ? fields.address : ADDRESS_PLACEHOLDER;
  }

  /** The name as typed, cut to NAME_MAX characters (not UTF-16 units, which a rare character doubles). */
  setName(text: string): void {
    this.form.resName = Array.from(text).slice(0, NAME_MAX).join('');
  }

  override onUnload(): void {
    if (this.adressListener) this.ctx.events.off(ADRESS_EVENT, this.adressListener);
    this.adressListener = null;
    super.onUnload();
  }

  async getBindInfo(): Promise<void> {
    const profile = storedProfile(this.ctx.platform);
    // The server answers the signed-in user's own binding; the id only names whose we mean.
    const query = typeof profile?.id === 'number' ? { userId: profile.id } : {};
    let answer: SiteBindingList | null | undefined;
    try {
      // Without a network, the binding last received (the map screen then centres on the site).
      const call = () => this.ctx.http.get('/antRes/qryAntSiteUser', query);
      answer = (await readThrough(keptAnswers(this.ctx), 'site binding', call)).value;
    } catch {
      return; // told by the API client; the map screen then opens without a site
    }
    this.bindInfo = answer?.records?.[0]?.siteInfo ?? null;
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
    await this.submitRecord({
      kind: '新增水库',
      reservoir: this.form.resName,
      path: '/antRes/addAntReserior',
      body: { ...this.form, pictures: this.imgList.join(',') },
      pictureField: 'pictures',
    });
  }
}
