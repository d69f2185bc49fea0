import { Directive, input } from '@angular/core';
import { setAssetPath } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

// Ionic's own components already carry an icon element; Ionic's Angular wrapper would add a second copy of
// it with its own runtime. Icons are drawn by name from the svg files the build copies to svg/ beside the
// app (angular.json assets), so no screen carries the data of icons it does not show.
setAssetPath(document.baseURI);
defineCustomElement();

/** `<ion-icon name="home">`: an icon of the ionicons set by its name, fetched with its first use. */
@Directive({ selector: 'ion-icon', host: { '[attr.name]': 'name()' } })
export class IonIcon {
  readonly name = input<string>();
}
