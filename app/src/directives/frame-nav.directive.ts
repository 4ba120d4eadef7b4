import { Directive, inject } from '@angular/core';
import { FRAME_NAV_STACK, NavStack } from '../services/nav-stack';

/** Makes the ion-nav it stands on a stack of its own, the NavStack of the screens inside it. */
@Directive({
  selector: 'ion-nav[frameNav]',
  providers: [{ provide: NavStack, useFactory: () => inject(FRAME_NAV_STACK)() }],
})
export class FrameNavDirective {}
