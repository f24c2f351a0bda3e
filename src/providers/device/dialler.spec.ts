/*
 * Checks the cleaning of typed phone numbers and the tel: link that the browser dialler builds
 * from the result.
 */
import { TestBed } from '@angular/core/testing';
import { DIALLER, dialableNumber } from './dialler';
import { PLATFORM_INFO } from './platform';

describe('dialler', () => {
  // An extension word becomes a comma before other characters are stripped, so "0532 8888 6666 分机
  // 12" ends as "053288886666,12". In the "?body=" row the digits remain, as the rest holds no
  // dialable character.
  it.each([
    ['0532-8888 1234', '053288881234'],
    ['+86 137 0000 0000', '+8613700000000'],
    ['10086,1#', '10086,1#'],
    ['0532-88886666转123', '053288886666,123'],
    ['0532 8888 6666 分机 12', '053288886666,12'],
    ['0532-88886666 ext. 9', '053288886666,9'],
    ['13700000000?body=x&a=<b>', '13700000000'],
    ['', ''],
  ])('%j dials %j', (typed, dialled) => {
    expect(dialableNumber(typed)).toBe(dialled);
  });

  it('in a browser hands a tel: link of the cleaned number to the system, and nothing for no number', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: PLATFORM_INFO, useValue: { kind: 'web' } }],
    });
    const clicked: string[] = [];
    // Replacing click records the link's address and keeps the test from following it.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.href);
    });
    const dialler = TestBed.inject(DIALLER);
    await dialler.call('0532-1234');
    await dialler.call('无');
    expect(clicked).toEqual(['tel:05321234']);
    click.mockRestore();
  });
});
