import { AfterViewInit, Component, DOCUMENT, ElementRef, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { AppShell } from '../services/app-shell';
import { NavStack, RootNav } from '../services/nav-stack';
import { IonicNavStack } from './ionic-nav-stack';
import { SessionStore } from '../services/session-store';
import { BackNavigation } from './back-navigation';
import { takeReopenFrame } from '../i18n/language-switch';

/** The root component: the root navigator, whose first screen depends on the stored session. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav, IonicNavStack],
  // Ionic hides the element with this id from screen readers while a modal is open.
  template: `<ion-app><ion-nav #root id="ion-view-container-root"></ion-nav></ion-app>`,
})
export class MyApp implements AfterViewInit {
  private readonly session = inject(SessionStore);
  private readonly shell = inject(AppShell);
  private readonly backNavigation = inject(BackNavigation);
  private readonly rootNav = inject(RootNav);
  private readonly document = inject(DOCUMENT);
  private readonly nav = viewChild.required(IonicNavStack);
  private readonly navElement = viewChild.required<string, ElementRef<HTMLIonNavElement>>('root', {
    read: ElementRef,
  });

  ngAfterViewInit(): void {
    this.backNavigation.attach(this.navElement().nativeElement);
    this.start(this.nav());
  }

  /** Chooses the first screen from the stored session and, meanwhile, readies the platform. */
  start(nav: NavStack): void {
    this.rootNav.stack = nav;
    // Side by side: the first screen does not wait for the status bar.
    const firstScreen = this.chooseFirstScreen(nav).catch(() => undefined);
    void this.preparePlatform(firstScreen);
  }

  private async chooseFirstScreen(nav: NavStack): Promise<void> {
    // An unreadable store is treated as no session: the customer can always log in again.
    const record = await this.session.read().catch(() => null);
    // A language switch reloads from the menu: the customer lands in the menu frame again.
    const storage = this.document.defaultView?.sessionStorage;
    const reopenFrame = storage !== undefined && takeReopenFrame(storage);
    if (record === null) return nav.setRoot('LoginPage');
    await nav.setRoot('HireoptionPage');
    if (reopenFrame) await nav.push('SidebarPage', { data: record });
  }

  /** The splash screen stays until the first screen shows: no empty frame, no wrong banner. */
  private async preparePlatform(firstScreen: Promise<void>): Promise<void> {
    await this.shell.ready();
    await Promise.allSettled([
      this.shell.styleStatusBar(),
      firstScreen.then(() => this.shell.hideSplash()),
    ]);
  }
}
