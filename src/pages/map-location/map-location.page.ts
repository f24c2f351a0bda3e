/*
 * Shows one place on a full-height map under a back button, leaving the map itself to the embedded
 * view. The navigation parameters are turned into one settings object while the page is being
 * built. The Ionic hooks then drive the view: drawing starts before the slide-in, the compass once
 * the page is in front, and both hooks rely on the view being rendered.
 */
import { ChangeDetectionStrategy, Component, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { navParams } from '../../providers/navigation.service';
import { MapLocationView, type MapViewSettings } from '../shared/map-location-view.component';

/** One place on the map under its marker, pushed by the board and the order detail. */
@Component({
  selector: 'app-map-location',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button aria-label="返回" />
        </ion-buttons>
        <ion-title>路线规划</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <app-map-location-view [settings]="settings" />
    </ion-content>
  `,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    MapLocationView,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapLocation {
  private readonly params = navParams('MapLocation');
  /**
   * A required query throws when read before the first render, so it is read in the hooks, not in
   * a field initialiser.
   */
  private readonly view = viewChild.required(MapLocationView);

  /**
   * Must stay below `params`, since field initialisers run in order. An address that is not text
   * and a missing coordinate each become an empty string.
   */
  protected readonly settings: MapViewSettings = {
    draggable: true,
    click: false,
    searchBar: true,
    navigation: true,
    address: typeof this.params.address === 'string' ? this.params.address : '',
    position: {
      lng: this.params.position?.lng ?? '',
      lat: this.params.position?.lat ?? '',
    },
  };

  /** The page is laid out: the map is drawn while the page slides in. */
  ionViewWillEnter(): void {
    this.view().start();
  }

  ionViewDidEnter(): void {
    this.view().startCompass();
  }

  ionViewWillLeave(): void {
    this.view().stop();
  }
}
