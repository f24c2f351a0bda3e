import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ChineseNames } from './chinese-names.directive';

@Component({
  imports: [ChineseNames],
  template: `<ion-datetime appChineseNames></ion-datetime>`,
})
class Host {}

/** Lets the observers' callbacks and the directive's start run. */
const settle = () => new Promise((done) => setTimeout(done));

const names = (root: ParentNode) =>
  Array.from(root.querySelectorAll('[aria-label]'), (e) => e.getAttribute('aria-label'));

describe('ChineseNames', () => {
  it('renames the English names Ionic draws, now, later and inside its inner parts, and leaves others alone', async () => {
    const fixture = TestBed.createComponent(Host);
    const picker = fixture.nativeElement.querySelector('ion-datetime') as HTMLElement;
    const shadow = picker.attachShadow({ mode: 'open' });
    shadow.innerHTML = `<div aria-label="Select a month"></div><div aria-label="自定义"></div>`;
    fixture.detectChanges();
    await settle();
    expect(names(shadow)).toEqual(['选择月份', '自定义']);

    // The wheel builds its columns when it opens, each copies its name into a shadow root of its
    // own, and a redraw may write the English back.
    const column = document.createElement('div');
    column.setAttribute('aria-label', 'Select a year');
    shadow.append(column);
    await settle();
    const inner = column.attachShadow({ mode: 'open' });
    inner.innerHTML = `<div role="slider" aria-label="Select a year"></div>`;
    shadow.firstElementChild!.setAttribute('aria-label', 'Select a day');
    await settle();
    expect(names(shadow)).toEqual(['选择日', '自定义', '选择年份']);
    expect(names(inner)).toEqual(['选择年份']);

    // Once the shadow root is watched, a later redraw inside it is renamed too.
    inner.firstElementChild!.setAttribute('aria-label', 'Select a year');
    await settle();
    expect(names(inner)).toEqual(['选择年份']);
  });
});
