import {
  Component,
  ElementRef,
  OnDestroy,
  ViewEncapsulation,
  afterNextRender,
  inject,
  model,
  viewChild,
  ChangeDetectionStrategy,
} from '@angular/core';
import { Keyboard } from '../platform/keyboard';
import { Maps } from '../platform/maps/maps';
import { ExternalWindow } from '../shell/widgets/external-window';
import { Coordinates, CurrentUserGeolocationCoordinates } from './current-user-geolocation-coordinates';
import { LocationMapFactory } from './location-map-factory';

const isCoordinate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The map on which the user picks a point: the point is the map's centre, under a fixed pin;
 * `locationLat` and `locationLon` follow the centre from the moment the map exists.
 */
@Component({
  selector: 'lum-location-map',
  template: `
    <div #area class="location-map-area" role="region" aria-label="Map: move it until the pin marks the place"></div>
    <div class="location-map-pin" role="img" aria-label="The chosen point"></div>
  `,
  styleUrl: './location-map.scss',
  // The search field and Leaflet's own elements are built by the map library, outside our template.
  changeDetection: ChangeDetectionStrategy.Eager,
  encapsulation: ViewEncapsulation.None,
})
export class locationMap implements OnDestroy {
  readonly locationLat = model<number | null | undefined>();
  readonly locationLon = model<number | null | undefined>();
  private readonly maps = inject(Maps);
  private readonly position = inject(CurrentUserGeolocationCoordinates);
  private readonly externalWindow = inject(ExternalWindow);
  private readonly keyboard = inject(Keyboard);
  private readonly area = viewChild.required<ElementRef<HTMLElement>>('area');
  map?: LocationMapFactory;
  private destroyed = false;

  constructor() {
    afterNextRender(() => this.start());
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.map?.destroy();
    this.map = undefined;
  }

  private start(): void {
    if (this.destroyed) return;
    // 0 is a real coordinate (the equator, Greenwich): only a missing one means "no point".
    const lat = this.locationLat();
    const lon = this.locationLon();
    const coordinates: Coordinates | undefined = isCoordinate(lat) && isCoordinate(lon) ? [lat, lon] : undefined;
    const map = new LocationMapFactory(
      this.area().nativeElement,
      this.maps,
      this.position,
      { coordinates },
      (address) => this.externalWindow.open(address),
    );
    map.on('init coordinates.changed', () => this.follow());
    // The field has lost the focus; a phone's keyboard may still need telling.
    map.on('places.chosen', () => this.keyboard.close());
    this.map = map;
  }

  private follow(): void {
    const centre = this.map?.getCoordinates();
    if (!centre) return;
    this.locationLat.set(centre.lat);
    this.locationLon.set(centre.lon);
  }
}
