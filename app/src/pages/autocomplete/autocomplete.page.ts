import { Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { locationOutline } from 'ionicons/icons';
import { inputValue } from '../../directives/input-value';
import { SearchbarDirective } from '../../directives/searchbar.directive';
import { MapServices } from '../../services/map-services';
import { ModalScreen } from '../../services/nav-stack';

/** Place search, presented as a modal: closes with the tapped suggestion's text, or with none. */
@Component({
  selector: 'page-autocomplete',
  imports: [
    IonHeader,
    IonToolbar,
    SearchbarDirective,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
  ],
  templateUrl: './autocomplete.page.html',
  styleUrl: './autocomplete.page.scss',
})
export class AutocompletePage {
  private readonly maps = inject(MapServices);
  // Not named `modal`: Ionic sets a property of that name on a modal's component.
  private readonly screen = inject(ModalScreen);
  private readonly searchbar = viewChild<ElementRef<HTMLIonSearchbarElement>>('search');

  protected readonly t = { search: $localize`Search`, cancel: $localize`Cancel` };
  readonly autocomplete = signal({ query: '' });
  readonly autocompleteItems = signal<string[]>([]);

  /** Counts searches, so that only the latest text's answer fills the list. */
  private searches = 0;

  protected readonly inputValue = inputValue;

  constructor() {
    addIcons({ locationOutline });
  }

  ionViewDidEnter(): void {
    // Focus is a nicety; typing works without it.
    void this.searchbar()?.nativeElement.setFocus();
  }

  async updateSearch(text: string): Promise<void> {
    this.autocomplete.set({ query: text });
    const search = ++this.searches;
    if (text === '') {
      this.autocompleteItems.set([]);
      return;
    }
    // Places near what the map shows come first: the same name is in many cities.
    const answer = await this.maps.placePredictions(text, 'IN', this.maps.visibleArea());
    // Answers may come back out of order; one for an older text would not match what is typed.
    if (search !== this.searches) return;
    this.autocompleteItems.set(answer.predictions.map((p) => p.description));
  }

  chooseItem(description: string): Promise<void> {
    return this.screen.close(description);
  }

  dismiss(): Promise<void> {
    return this.screen.close();
  }
}
