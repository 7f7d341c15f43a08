import { Directive, ElementRef, inject } from '@angular/core';

/** Marks a direct child of `slides` as one slide: `<div slide>...</div>`. */
@Directive({
  selector: '[slide]',
  host: { class: 'slide' },
})
export class Slide {
  readonly element: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
}
