import { Component, ElementRef, inject, ViewEncapsulation } from '@angular/core';

/**
 * The element a map is drawn in (`<div mapRegion>`). It brings Leaflet's stylesheet with it, so
 * the stylesheet loads with the first screen that has a map and not with the app's first load.
 */
@Component({
  selector: '[mapRegion]',
  template: '',
  styleUrl: './map-region.component.scss',
  encapsulation: ViewEncapsulation.None,
  host: { class: 'map-region' },
})
export class MapRegionComponent {
  readonly element: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
}
