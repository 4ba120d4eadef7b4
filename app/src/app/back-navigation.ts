import { DOCUMENT, inject, Injectable } from '@angular/core';
import { segmentOf } from './ionic-nav-stack';

type NavElement = HTMLIonNavElement;

/**
 * Bridges ion-nav, which ignores browser history, to the browser's back and the hardware back
 * button: each screen opened adds a history entry, back pops the top screen, and the address
 * bar shows the top screen's route segment.
 */
@Injectable({ providedIn: 'root' })
export class BackNavigation {
  private readonly document = inject(DOCUMENT);
  private root?: NavElement;
  private depth = 0;
  private poppingFromHistory = false;
  private skipPopstates = 0;
  private addressAfterSkip?: string;
  private closingModalFromHistory = false;
  private exitHandler: () => void = () => undefined;

  /** Starts following the navigators under the given root nav. */
  attach(root: NavElement, exit: () => void): void {
    this.root = root;
    this.exitHandler = exit;
    const window = this.document.defaultView;
    this.document.addEventListener('ionNavDidChange', () => void this.changed(), true);
    window?.addEventListener('popstate', () => void this.browserBack());
    // A modal gets a history entry of its own, so that back closes it.
    this.document.addEventListener('ionModalDidPresent', () => this.modalPresented(), true);
    this.document.addEventListener('ionModalDidDismiss', () => this.modalDismissed(), true);
    this.document.addEventListener('ionBackButton', (event) =>
      (
        event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>
      ).detail.register(10, () => void this.hardwareBack()),
    );
  }

  private async changed(): Promise<void> {
    const navs = await this.activeNavs();
    let depth = 0;
    for (const nav of navs) depth += await nav.getLength();
    const url = await this.topUrl(navs);
    const history = this.document.defaultView?.history;
    if (!history) return;
    if (depth > this.depth && this.depth > 0) {
      for (let i = this.depth; i < depth; i++) history.pushState({ depth: i + 1 }, '', url);
    } else if (depth < this.depth && !this.poppingFromHistory) {
      // The entry we go back to gets its address once the browser is there.
      this.skipPopstates++;
      this.addressAfterSkip = url;
      history.go(depth - this.depth);
    } else {
      history.replaceState({ depth }, '', url);
    }
    this.poppingFromHistory = false;
    this.depth = depth;
  }

  private modalPresented(): void {
    this.document.defaultView?.history.pushState({ modal: true }, '');
  }

  private modalDismissed(): void {
    if (this.closingModalFromHistory) {
      this.closingModalFromHistory = false;
      return;
    }
    this.skipPopstates++;
    this.document.defaultView?.history.back();
  }

  private async browserBack(): Promise<void> {
    if (this.skipPopstates > 0) {
      this.skipPopstates--;
      if (this.addressAfterSkip !== undefined) {
        this.document.defaultView?.history.replaceState(
          { depth: this.depth },
          '',
          this.addressAfterSkip,
        );
        this.addressAfterSkip = undefined;
      }
      return;
    }
    const modal = this.document.querySelector<HTMLIonModalElement>('ion-modal.show-modal');
    if (modal) {
      this.closingModalFromHistory = true;
      await modal.dismiss();
      return;
    }
    this.poppingFromHistory = true;
    if (!(await this.popTop())) this.poppingFromHistory = false;
  }

  private async hardwareBack(): Promise<void> {
    // Overlays (modals included) take the hardware back button before this handler.
    if (!(await this.popTop())) this.exitHandler();
  }

  /** Pops the top screen: that of the innermost visible nav that can go back. */
  private async popTop(): Promise<boolean> {
    const navs = (await this.activeNavs()).reverse();
    for (const nav of navs) {
      if (await nav.canGoBack()) {
        await nav.pop();
        return true;
      }
    }
    return false;
  }

  /** The root nav and, inside its top screen, each nested nav in turn. */
  private async activeNavs(): Promise<NavElement[]> {
    const navs: NavElement[] = [];
    let nav: NavElement | null | undefined = this.root;
    while (nav) {
      navs.push(nav);
      const active = await nav.getActive();
      nav = active?.element?.querySelector('ion-nav');
    }
    return navs;
  }

  private async topUrl(navs: NavElement[]): Promise<string> {
    let segment: string | null = null;
    for (const nav of navs) segment = segmentOf((await nav.getActive())?.component) ?? segment;
    return new URL(segment ?? '', this.document.baseURI).pathname;
  }
}
