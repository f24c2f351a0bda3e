import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonModalToken } from '@ionic/angular/common';
import { ChineseNames } from '../shared/chinese-names.directive';
import { HomeService } from '../../providers/home.service';
import { MAP_SERVICE, type Place, type PlaceSearch } from '../../providers/map/map-service';
import { STRUCTURED_STORE } from '../../providers/store/structured-store';

export const HISTORY_KEY = 'MapSearchHistory';
/** The field reports its text this long after the last keystroke… */
export const FIELD_DEBOUNCE_MS = 600;
/** …and a report is handled once no other has followed for this long. */
export const QUIET_MS = 600;
export const NO_DATA_DELAY_MS = 100;
export const NO_DATA = '没有找到匹配结果,请精确查询条件';
export const SEARCH_FAILED = '地图查询失败,稍后再试.';

/** Searches a place in 胶州市 and closes with the one tapped; with no text, the places chosen before. */
@Component({
  selector: 'app-search-address',
  templateUrl: './search-address.page.html',
  styleUrl: './search-address.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonSearchbar, IonContent, ChineseNames],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchAddress implements OnInit, OnDestroy {
  private readonly home = inject(HomeService);
  private readonly maps = inject(MAP_SERVICE);
  private readonly store = inject(STRUCTURED_STORE);
  private readonly overlay = inject<HTMLIonModalElement | null>(IonModalToken, {
    optional: true,
  });
  private readonly searchbar = viewChild(IonSearchbar);

  /** The text first put into the field; set by whoever shows the page. */
  address = '';

  protected readonly fieldDebounce = FIELD_DEBOUNCE_MS;
  readonly list = signal<Place[]>([]);
  readonly historyButton = signal(false);
  private quiet?: ReturnType<typeof setTimeout>;
  /** The last text handled; `undefined` before the first. */
  private handled?: string;
  private readonly placeSearch: Promise<PlaceSearch | undefined>;
  private started = false;

  constructor() {
    this.placeSearch = this.maps
      .load()
      .then((api) => api.plugin('PlaceSearch', { pageSize: 10, pageIndex: 1, city: '胶州市' }))
      .catch(() => undefined);
  }

  ngOnDestroy(): void {
    clearTimeout(this.quiet);
  }

  /**
   * One report of the field: handled once no other has followed for the quiet time, unless it is
   * the text handled last.
   */
  private report(text: string): void {
    clearTimeout(this.quiet);
    this.quiet = setTimeout(() => {
      if (text === this.handled) return;
      this.handled = text;
      void this.handle(text);
    }, QUIET_MS);
  }

  ngOnInit(): void {
    if (typeof this.address !== 'string') this.address = '';
  }

  ionViewWillEnter(): void {
    if (this.started) return;
    this.started = true;
    // The text the page came with is handled like the field's first report.
    this.report(this.address);
  }

  ionViewDidEnter(): void {
    void this.searchbar()?.setFocus();
  }

  /** What the field reports, already debounced by the field itself. */
  protected typed(value: string | null | undefined): void {
    this.report(value ?? '');
  }

  private async handle(text: string): Promise<void> {
    const keyword = text.trim();
    if (!keyword) {
      const stored = await this.store.get<Place[]>(HISTORY_KEY).catch(() => undefined);
      this.list.set(Array.isArray(stored) ? [...stored].reverse() : []);
      this.historyButton.set(true);
      return;
    }
    const search = await this.placeSearch;
    const failed: Awaited<ReturnType<PlaceSearch['search']>> = { status: 'error', result: {} };
    const answer = search ? await search.search(keyword).catch(() => failed) : failed;
    switch (answer.status) {
      case 'complete':
        this.list.set((answer.result.poiList?.pois ?? []).slice(0, 10));
        this.historyButton.set(false);
        break;
      case 'no_data':
        setTimeout(() => this.home.alert(NO_DATA), NO_DATA_DELAY_MS);
        break;
      default:
        this.home.alert(SEARCH_FAILED);
    }
  }

  protected addressParts(place: Place): string[] {
    return typeof place.address === 'string' ? place.address.split(';').filter(Boolean) : [];
  }

  protected choose(place: Place): void {
    void this.remember(place);
    void this.overlay?.dismiss(place);
  }

  private async remember(place: Place): Promise<void> {
    try {
      const stored = await this.store.get<Place[]>(HISTORY_KEY);
      const history = Array.isArray(stored) ? stored : [];
      if (history.some((known) => known.id === place.id)) return;
      await this.store.set(HISTORY_KEY, [...history, place]);
    } catch {
      // A history that cannot be written only means the place is not offered again.
    }
  }

  protected async clearHistory(): Promise<void> {
    this.list.set([]);
    await this.store.remove(HISTORY_KEY).catch(() => undefined);
  }

  protected close(): void {
    void this.overlay?.dismiss();
  }
}
