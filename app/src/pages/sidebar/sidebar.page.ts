import {
  AfterViewInit,
  Component,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { addIcons } from 'ionicons';
import {
  callOutline,
  carOutline,
  exitOutline,
  languageOutline,
  peopleOutline,
  personOutline,
} from 'ionicons/icons';
import { AppShell } from '../../services/app-shell';
import { asText, CustomerRecord } from '../../models/customer-record';
import { FrameNavDirective } from '../../directives/frame-nav.directive';
import { NavStack, type ParamsOf, type ScreenName } from '../../services/nav-stack';
import { SessionStore } from '../../services/session-store';
import { Ui } from '../../services/ui';
import { LanguageSwitch } from '../../i18n/language-switch';
import { LANGUAGES } from '../../i18n/languages';

/** The language item and dialog, named in English and in Hindi whichever language is on. */
const LANGUAGE_ITEM = 'Language / भाषा';

let frames = 0;

/** The menu frame: the side menu around an inner navigator whose root is the ride planner. */
@Component({
  selector: 'page-sidebar',
  imports: [IonMenu, IonContent, IonList, IonItem, IonIcon, IonLabel, IonNav, FrameNavDirective],
  templateUrl: './sidebar.page.html',
  styleUrl: './sidebar.page.scss',
})
export class SidebarPage implements AfterViewInit {
  private readonly nav = inject(NavStack);
  private readonly session = inject(SessionStore);
  private readonly shell = inject(AppShell);
  private readonly ui = inject(Ui);
  private readonly languages = inject(LanguageSwitch);
  private readonly innerNav = viewChild(FrameNavDirective, { read: NavStack });
  private readonly menu = viewChild(IonMenu);

  /** The customer's record, the very object the opener holds. */
  readonly data = input.required<CustomerRecord>();

  // The record is edited in place elsewhere, so the header re-reads it each time the frame shows.
  private readonly shown = signal(0);
  /** The menu header's name and customer id. */
  readonly name = computed(() => (this.shown(), asText(this.data().cust_name)));
  readonly customerId = computed(() => (this.shown(), asText(this.data().cust_id)));
  protected readonly contentId = `frame-nav-${++frames}`;
  protected readonly languageItem = LANGUAGE_ITEM;
  protected readonly t = {
    menu: $localize`menu`,
    customerId: $localize`Customer Id:`,
    profile: $localize`My Profile`,
    trips: $localize`My Trips`,
    about: $localize`About Us`,
    support: $localize`Support`,
    logout: $localize`Logout`,
  };

  constructor() {
    addIcons({
      personOutline,
      carOutline,
      peopleOutline,
      callOutline,
      languageOutline,
      exitOutline,
    });
  }

  ngAfterViewInit(): void {
    // The frame shows at once; the ride planner fills it when its code has loaded.
    void this.innerNav()?.setRoot('MainpagePage');
  }

  ionViewWillEnter(): void {
    this.shown.update((n) => n + 1);
  }

  protected menuOpening(): void {
    this.shown.update((n) => n + 1);
  }

  root2myprofile(): Promise<void> {
    return this.openFromMenu('MyprofilePage', { c_data: this.data() });
  }

  root2mytrips(): Promise<void> {
    // The trip history reads the customer from the store itself.
    return this.openFromMenu('MytripsPage');
  }

  root2aboutus(): Promise<void> {
    return this.openFromMenu('AboutusPage');
  }

  root2support(): Promise<void> {
    return this.openFromMenu('SupportPage');
  }

  /** Offers the languages, each by its own name; a choice other than the current one applies. */
  async root2language(): Promise<void> {
    await this.closeMenu();
    const tapped = await this.ui.alert({
      header: LANGUAGE_ITEM,
      buttons: [...LANGUAGES.map((language) => language.name), $localize`Cancel`],
    });
    const chosen = LANGUAGES.find((language) => language.name === tapped);
    if (chosen) await this.languages.switchTo(chosen);
  }

  async root2logout(): Promise<void> {
    await this.closeMenu();
    await this.session.write(null);
    // A browser tab cannot close itself: show what the next start would show.
    if (!(await this.shell.exit())) await this.nav.setRoot('LoginPage');
  }

  // The screen slides in while the menu slides out, rather than after it.
  private async openFromMenu<S extends ScreenName>(screen: S, ...params: ParamsOf<S>) {
    await Promise.all([this.closeMenu(), this.nav.push(screen, ...params)]);
  }

  private async closeMenu(): Promise<void> {
    await this.menu()?.close();
  }
}
