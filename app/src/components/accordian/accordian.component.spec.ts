/*
 * Renders two cards from one host component and toggles the first, so state shared between
 * instances would show in the second. The tests read the component's signals as well as the inline
 * styles on the bodies. `render` has to run change detection once, because the closed styles are
 * written only after the view is initialised.
 */
import { Component, viewChildren } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AccordianComponent } from './accordian.component';

@Component({
  imports: [AccordianComponent],
  template: `
    <accordian title="One"><p>first body</p></accordian>
    <accordian title="Two"><p>second body</p></accordian>
  `,
})
class TwoCardsComponent {
  readonly cards = viewChildren(AccordianComponent);
}

describe('AccordianComponent', () => {
  function render() {
    const fixture = TestBed.createComponent(TwoCardsComponent);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    const bodies = [...host.querySelectorAll<HTMLElement>('.accordian-body')];
    return { host, cards: fixture.componentInstance.cards(), bodies };
  }

  it('starts closed and opens and closes one card at a time, leaving the other alone', () => {
    const { cards, bodies } = render();
    expect(cards.map((c) => [c.accordianExpanded(), c.icon()])).toEqual([
      [false, 'md-arrow-dropdown'],
      [false, 'md-arrow-dropdown'],
    ]);
    expect(bodies[0].style.maxHeight).toBe('0px');
    // A closed body is squeezed to zero height, not removed, so its projected text stays in the
    // DOM.
    expect(bodies[0].textContent).toContain('first body');
    // No further change detection is needed: the toggle writes the styles itself.
    cards[0].toggleAccordian();
    expect([cards[0].accordianExpanded(), cards[0].icon()]).toEqual([true, 'md-arrow-dropup']);
    expect([bodies[0].style.maxHeight, bodies[0].style.padding]).toEqual(['500px', '13px 16px']);
    expect([cards[1].accordianExpanded(), bodies[1].style.maxHeight]).toEqual([false, '0px']);
    cards[0].toggleAccordian();
    expect([cards[0].accordianExpanded(), cards[0].icon()]).toEqual([false, 'md-arrow-dropdown']);
    expect([bodies[0].style.maxHeight, bodies[0].style.padding]).toEqual(['0px', '0px 16px']);
  });

  it('a tap on the arrow button toggles exactly once', () => {
    const { host, cards } = render();
    // Were the click handled twice on its way up, the second toggle would undo the first and leave
    // false.
    host.querySelector<HTMLElement>('ion-button')!.click();
    expect(cards[0].accordianExpanded()).toBe(true);
  });
});
