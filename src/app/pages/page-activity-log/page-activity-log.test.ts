/*
 * Renders the activity log page with a stubbed page closer and checks its title, its entries and
 * that the header's close element reaches the closer.
 */
import { TestBed } from '@angular/core/testing';
import { registerAppIcons } from '../../shell/icons';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { PageCloser } from '../../shell/page-closer';
import { PageActivityLog } from './page-activity-log';

registerAppIcons();

describe('page-activity-log', () => {
  it('lists five fixed entries under its literal title, and closes', async () => {
    const closer = { close: vi.fn(async () => true) };
    TestBed.configureTestingModule({ providers: [provideAppTexts('en'), { provide: PageCloser, useValue: closer }] });
    const fixture = TestBed.createComponent(PageActivityLog);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;

    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('activity log');
    const items = Array.from(root.querySelectorAll('activity-item'));
    // The number is written out instead of using ACTIVITY_ENTRIES, so changing that constant fails
    // here.
    expect(items).toHaveLength(5);
    for (const item of items) {
      expect(item.querySelector('.icon-didaro-sad')).not.toBeNull();
      expect(item.querySelector('.activity-item__title')?.textContent?.trim()).toBe('bye bye');
      // The pattern wants exactly two words without blanks before 'just left': a first name and
      // surname match, a single name does not.
      expect(item.querySelector('.activity-item__text')?.textContent?.trim()).toMatch(/^\S+ \S+ just left Zeruredi$/);
    }
    (root.querySelector('.modal-header__close') as HTMLElement).click();
    expect(closer.close).toHaveBeenCalledOnce();
  });
});
