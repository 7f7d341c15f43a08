/*
 * Runs the app's reducers together, as one combined reducer, and checks the state after short
 * action sequences. `run` starts from nothing, while tests that compare before and after call
 * `reduce` on an earlier state. Many checks use `toBe`, since a slice that did not change must
 * remain the same object and a stored record must be the very one that was put in.
 */
import { Action, combineReducers } from '@ngrx/store';
import {
  ADD_DIDARO,
  ADD_DROP,
  ADD_PERSON,
  INIT_USER,
  REMOVE_DIDARO,
  REMOVE_DROP,
  REMOVE_PERSON,
  SELECT_ACTIVE_DIDARO_ID,
  SELECT_ACTIVE_DROP_ID,
} from './actions';
import { appReducers } from './app-reducers';
import { AppState } from './app-state';
import { Didaro, Drop, Person, User } from './records';

const reduce = combineReducers(appReducers);

/**
 * Starting from `undefined` makes each slice reducer fall back to its initial value. At least one
 * action is needed: with none the result would be `undefined`, which the `!` hides from the type
 * checker.
 */
function run(...actions: Action[]): AppState {
  return actions.reduce((state: AppState | undefined, action) => reduce(state, action), undefined)!;
}

const drop = (id: string, title = id): Drop => Drop.create({ id, title, date: '2026-03-01T10:00:00.000Z' }, 'me');
const didaro = (id: string, name = id): Didaro =>
  Didaro.create({ id, name, userIds: { me: { status: 'accepted' } } }, 'me');

describe('app reducers', () => {
  it('start with the initial slices', () => {
    // An action that no reducer handles is enough to bring out the initial values.
    const state = run({ type: 'unrelated' });
    expect(state.dropState.drops).toEqual([]);
    expect(state.dropState.activeDropId).toBeNull();
    expect(state.dududaDtate).toEqual({ activeDidaroId: null, dududad: [] });
    expect(state.persons.size).toBe(0);
    expect(state.user).toBeNull();
  });

  it('leave every slice untouched on an action they do not know', () => {
    const state = run(ADD_DROP({ drop: drop('a') }), ADD_DIDARO({ didaro: didaro('g') }));
    const next = reduce(state, { type: 'something_else' });
    // Identity, not equality: a copied slice with equal content would fail here.
    for (const slice of Object.keys(appReducers) as (keyof AppState)[]) expect(next[slice]).toBe(state[slice]);
  });

  it('replace a drop or didaro with a known id in place and append a new one', () => {
    const renamed = drop('a', 'renamed');
    const renamedGroup = didaro('g1', 'renamed');
    // For the drops: a and b are appended, the renamed a takes index 0 again, and c goes to the
    // end, giving a, b, c. Moving a replaced record to the end would give b, a, c.
    const state = run(
      ADD_DROP({ drop: drop('a') }),
      ADD_DROP({ drop: drop('b') }),
      ADD_DROP({ drop: renamed }),
      ADD_DROP({ drop: drop('c') }),
      ADD_DIDARO({ didaro: didaro('g1') }),
      ADD_DIDARO({ didaro: didaro('g2') }),
      ADD_DIDARO({ didaro: renamedGroup }),
    );
    expect(state.dropState.drops.map((d) => d.id)).toEqual(['a', 'b', 'c']);
    expect(state.dropState.drops[0]).toBe(renamed);
    expect(state.dududaDtate.dududad.map((g) => g.id)).toEqual(['g1', 'g2']);
    expect(state.dududaDtate.dududad[0]).toBe(renamedGroup);
  });

  it('remove a held drop or didaro, and change nothing for an unknown id', () => {
    const state = run(
      ADD_DROP({ drop: drop('a') }),
      ADD_DROP({ drop: drop('b') }),
      ADD_DIDARO({ didaro: didaro('g') }),
    );
    const removed = reduce(state, REMOVE_DROP({ dropId: 'a' }));
    expect(removed.dropState.drops.map((d) => d.id)).toEqual(['b']);
    // `sortedDrops` is a second list in the same slice, so a removal has to reach both.
    expect(removed.dropState.sortedDrops.map((d) => d.id)).toEqual(['b']);
    expect(reduce(state, REMOVE_DIDARO({ didaroId: 'g' })).dududaDtate.dududad).toEqual([]);

    // Both unknown ids go through in turn, and each slice must come out as the same object.
    const unchanged = reduce(reduce(state, REMOVE_DROP({ dropId: 'nope' })), REMOVE_DIDARO({ didaroId: 'nope' }));
    expect(unchanged.dropState).toBe(state.dropState);
    expect(unchanged.dududaDtate).toBe(state.dududaDtate);
  });

  it('set the active ids', () => {
    // No drop or didaro with these ids is held: the reducers store an active id without looking it
    // up.
    const state = run(SELECT_ACTIVE_DROP_ID({ dropId: 'a' }), SELECT_ACTIVE_DIDARO_ID({ didaroId: 'g' }));
    expect(state.dropState.activeDropId).toBe('a');
    expect(state.dududaDtate.activeDidaroId).toBe('g');
  });

  it('put persons under their user id as a new map on each change', () => {
    const placeholder = Person.create({}, 'u1');
    const loaded = Person.create({ firstname: 'Ada' }, 'u1');
    const first = run(ADD_PERSON({ person: placeholder }));
    const second = reduce(first, ADD_PERSON({ person: loaded }));
    expect(second.persons).not.toBe(first.persons);
    // The earlier state's map still holds the placeholder, so the change was made on a copy and
    // not in place.
    expect(first.persons.get('u1')).toBe(placeholder);
    expect([...second.persons.entries()]).toEqual([['u1', loaded]]);
    expect(reduce(second, REMOVE_PERSON({ person: loaded })).persons.size).toBe(0);
    // Removing a person who is not held returns the same map, without a needless copy.
    expect(reduce(second, REMOVE_PERSON({ person: Person.create({}, 'u2') })).persons).toBe(second.persons);
  });

  it('replace the user', () => {
    const user = User.create({ id: 'me', firstname: 'Ada' });
    // The second `INIT_USER` replaces the first user as a whole, though both have the id 'me';
    // nothing is merged.
    expect(run(INIT_USER({ user: User.create({ id: 'me' }) }), INIT_USER({ user })).user).toBe(user);
  });
});
