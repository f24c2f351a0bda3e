import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ChineseNames } from './chinese-names.directive';

@Component({
  imports: [ChineseNames],
  template: `<ion-datetime appChineseNames></ion-datetime>`,
})
class Host {}

/** Lets the observer's callback and the directive's start run. */
const settle = () => new Promise((done) => setTimeout(done));

describe('ChineseNames', () => {
  it('renames the English names Ionic draws, now and later, and leaves others alone', async () => {
    const fixture = TestBed.createComponent(Host);
    const picker = fixture.nativeElement.querySelector('ion-datetime') as HTMLElement;
    const shadow = picker.attachShadow({ mode: 'open' });
    shadow.innerHTML = `<div aria-label="Select a month"></div><div aria-label="自定义"></div>`;
    fixture.detectChanges();
    await settle();
    const names = () =>
      Array.from(shadow.querySelectorAll('[aria-label]')).map((e) => e.getAttribute('aria-label'));
    expect(names()).toEqual(['选择月份', '自定义']);

    // The wheel builds its columns when it opens, and a redraw may write the English back.
    const later = document.createElement('div');
    later.setAttribute('aria-label', 'Select a year');
    shadow.append(later);
    shadow.firstElementChild!.setAttribute('aria-label', 'Select a day');
    await settle();
    expect(names()).toEqual(['选择日', '自定义', '选择年份']);
  });
});
