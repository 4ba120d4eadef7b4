/*
 * Runs provideIonic inside a real Angular test injector and checks what it sets up: the config
 * token and document class, and a delegate able to attach a component outside any template.
 * TestBed runs app initializers when its first inject builds the module, so each case sets Ionic
 * up through its own first inject call.
 */
import { ApplicationRef, Component, EnvironmentInjector, Injector, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { provideIonic } from './ionic-providers';

@Component({ selector: 'test-greeting', template: '{{ greeting() }}' })
class GreetingComponent {
  readonly greeting = input('');
}

// Guards the direct wiring of Ionic: these come from an undocumented subpath that an upgrade may move.
describe('provideIonic', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideIonic({ mode: 'md', useSetInputAPI: true })],
    });
  });

  it('gives Ionic its config and marks the document for custom elements', () => {
    expect(TestBed.inject(ConfigToken)).toMatchObject({ mode: 'md', useSetInputAPI: true });
    expect(document.documentElement.classList).toContain('ion-ce');
  });

  it('lets Ionic attach a page with its parameters set as signal inputs', async () => {
    const delegate = TestBed.inject(AngularDelegate).create(
      TestBed.inject(EnvironmentInjector),
      TestBed.inject(Injector),
    );
    const container = document.createElement('div');
    // Ionic types the attached element as any.
    const element = (await delegate.attachViewToDom(container, GreetingComponent, {
      greeting: 'namaste',
    })) as HTMLElement;
    // The signal input reaches the template only through change detection, so the text is read
    // after the application settles.
    await TestBed.inject(ApplicationRef).whenStable();
    expect(element.textContent).toBe('namaste');
  });
});
