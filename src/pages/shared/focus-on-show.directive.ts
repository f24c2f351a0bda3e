import { Directive, ElementRef, type AfterViewInit, inject } from '@angular/core';

/** Gives its element the focus each time it appears, as a field shown for typing at once. */
@Directive({ selector: '[appFocusOnShow]' })
export class FocusOnShow implements AfterViewInit {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);

  ngAfterViewInit(): void {
    this.element.nativeElement.focus();
  }
}
