/*
 * Hosts the map view in a modal and passes the chosen coordinates back through the modal's
 * dismissal. The settings are merged once on init, before the template first draws the map, and
 * Ionic's enter and leave hooks start and stop it. Saving reads the position from the view at that
 * moment; the page keeps no copy of its own.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonModalToken } from '@ionic/angular/common';
import {
  MapLocationView,
  type MapPoint,
  type MapViewSettings,
} from '../shared/map-location-view.component';

const DEFAULTS: MapViewSettings = {
  draggable: true,
  click: true,
  searchBar: true,
  navigation: true,
  address: '',
  position: { lng: '', lat: '' },
};

/** Picks a point on the map, shown over another page; closes with the point or with nothing. */
@Component({
  selector: 'app-get-location',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button data-testid="close" (click)="close()">关闭</ion-button>
        </ion-buttons>
        <ion-title>定位或导航</ion-title>
        <ion-buttons slot="end">
          <ion-button data-testid="save" (click)="save()">保存坐标</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      @if (shown) {
        <app-map-location-view [settings]="shown" />
      }
    </ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, MapLocationView],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GetLocationPage implements OnInit {
  /**
   * Null when the page is not opened as a modal; closing and saving then do nothing.
   */
  private readonly overlay = inject<HTMLIonModalElement | null>(IonModalToken, {
    optional: true,
  });
  /**
   * Undefined until the template has drawn the map, which is why each use goes through "?.".
   */
  private readonly view = viewChild(MapLocationView);

  /** Fields that replace the defaults one by one; set by whoever shows the page. */
  params?: Partial<MapViewSettings>;
  protected shown?: MapViewSettings;

  ngOnInit(): void {
    // The merge is shallow and params win: { searchBar: false } leaves the other five defaults,
    // while a given position replaces the whole default object.
    this.shown = { ...DEFAULTS, ...this.params };
  }

  ionViewWillEnter(): void {
    this.view()?.start();
  }

  ionViewWillLeave(): void {
    this.view()?.stop();
  }

  protected close(): void {
    void this.overlay?.dismiss();
  }

  protected save(): void {
    const point: MapPoint | undefined = this.view()?.position();
    // With no point to read, saving dismisses without data, just as closing does.
    void this.overlay?.dismiss(point ? { lng: point.lng, lat: point.lat } : undefined);
  }
}
