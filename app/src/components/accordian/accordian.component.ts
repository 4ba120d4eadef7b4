/*
 * Holds the open state and the arrow name in signals, and writes the body's height limit and
 * padding directly to its element. The closed styles go on once the view exists; after that each
 * toggle applies the other style set and flips both signals.
 */
import {
  AfterViewInit,
  Component,
  computed,
  ElementRef,
  inject,
  input,
  Renderer2,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { caretDown, caretUp } from 'ionicons/icons';

/**
 * CSS cannot animate `max-height` to `none`, so the open state needs a fixed length; 500px is also
 * the most height an open body gets.
 */
const CLOSED = { maxHeight: '0px', padding: '0px 16px' };
const OPEN = { maxHeight: '500px', padding: '13px 16px' };

// The arrow names the card keeps, and the icons that draw them.
const ARROWS: Record<string, string> = {
  'md-arrow-dropdown': 'caret-down',
  'md-arrow-dropup': 'caret-up',
};

/** A card whose header opens and closes its projected body, animating the body's height limit. */
@Component({
  selector: 'accordian',
  imports: [IonCard, IonButton, IonIcon],
  templateUrl: './accordian.component.html',
  styleUrl: './accordian.component.scss',
})
export class AccordianComponent implements AfterViewInit {
  private readonly renderer = inject(Renderer2);

  readonly title = input('');
  readonly accordianExpanded = signal(false);
  readonly icon = signal('md-arrow-dropdown');
  protected readonly arrow = computed(() => ARROWS[this.icon()] ?? 'caret-down');
  private readonly cardContent = viewChild.required<ElementRef<HTMLElement>>('cc');

  constructor() {
    addIcons({ caretDown, caretUp });
  }

  /**
   * The `cc` element is a required view query, which throws if read before the view is created.
   */
  ngAfterViewInit(): void {
    this.apply(CLOSED);
    this.renderer.setStyle(
      this.cardContent().nativeElement,
      'transition',
      'max-height 500ms, padding 500ms',
    );
  }

  toggleAccordian(): void {
    // Reads the state before it flips: false picks OPEN, then the signal becomes true.
    this.apply(this.accordianExpanded() ? CLOSED : OPEN);
    this.accordianExpanded.update((open) => !open);
    this.icon.update((icon) =>
      icon === 'md-arrow-dropdown' ? 'md-arrow-dropup' : 'md-arrow-dropdown',
    );
  }

  private apply(state: typeof CLOSED): void {
    const body = this.cardContent().nativeElement;
    this.renderer.setStyle(body, 'max-height', state.maxHeight);
    this.renderer.setStyle(body, 'padding', state.padding);
  }
}
