/*
 * Checks whom successorCaptain picks when the captain `cap` leaves. The function works on the
 * record alone, so the cases build small didaros in memory and need no database.
 */
import { describe, expect, it } from 'vitest';
import type { StoredDidaro } from '@contract/database-records';
import { successorCaptain } from './didaro-departure';

const didaro = (userIds: StoredDidaro['userIds']): StoredDidaro => ({
  id: 'g',
  ownerId: 'cap',
  name: 'crew',
  userIds,
});

describe('successorCaptain', () => {
  it('is the longest-standing accepted member other than the one leaving', () => {
    // Without cap the times are early 200 and late 300, so early wins although late is listed
    // first.
    const crew = didaro({
      cap: { status: 'accepted', acceptedAt: 1 },
      late: { status: 'accepted', acceptedAt: 300 },
      early: { status: 'accepted', acceptedAt: 200 },
      invited: { status: 'pending' },
    });
    expect(successorCaptain(crew, 'cap')).toBe('early');
  });

  it('counts members without a time as the longest-standing, ties going by id', () => {
    // Without cap, a and b both count as 0 and c as 5; a wins the tie by id, though b is listed
    // first.
    const crew = didaro({
      cap: { status: 'accepted' },
      b: { status: 'accepted' },
      a: { status: 'accepted' },
      c: { status: 'accepted', acceptedAt: 5 },
    });
    expect(successorCaptain(crew, 'cap')).toBe('a');
  });

  it('is nobody when only invitations are left', () => {
    expect(
      successorCaptain(didaro({ cap: { status: 'accepted' }, invited: { status: 'pending' } }), 'cap'),
    ).toBeUndefined();
  });
});
