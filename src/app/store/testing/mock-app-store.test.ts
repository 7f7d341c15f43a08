/*
 * Shows that a mocked selector answers with its override while the test module lives and computes
 * from the state again once the module is reset.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore } from '@ngrx/store/testing';
import { AppState } from '../app-state';
import { User } from '../records';
import { selectUser } from '../selectors';
import { provideMockAppStore } from './mock-app-store';

it('takes its selector overrides back when the test module ends', () => {
  const real = { user: User.create({ id: 'real' }) } as AppState;
  TestBed.configureTestingModule({
    providers: [
      provideMockAppStore<AppState>({ selectors: [{ selector: selectUser, value: User.create({ id: 'mocked' }) }] }),
    ],
  });
  // The override takes effect when the mock store is created, which this call forces.
  TestBed.inject(MockStore);
  expect(selectUser(real)?.id).toBe('mocked');

  TestBed.resetTestingModule();
  expect(selectUser(real)?.id).toBe('real');
});
