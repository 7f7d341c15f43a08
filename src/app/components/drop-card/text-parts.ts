import { DOCUMENT, Directive, ElementRef, effect, inject, input } from '@angular/core';
import type { TextPart } from './invitation-line';

/**
 * Fills its element with the pieces as text, the strong ones in `<strong>`: the same nodes as
 * the translated markup would give, without the card's style scope on them.
 */
@Directive({ selector: '[appTextParts]' })
export class TextParts {
  readonly appTextParts = input.required<readonly TextPart[]>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly doc = inject(DOCUMENT);

  constructor() {
    effect(() => {
      const nodes = this.appTextParts().map((part) => {
        if (!part.strong) return this.doc.createTextNode(part.text);
        const strong = this.doc.createElement('strong');
        strong.textContent = part.text;
        return strong;
      });
      this.host.replaceChildren(...nodes);
    });
  }
}
